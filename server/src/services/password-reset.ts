import crypto from 'node:crypto';
import { endUserSessions } from '../db/sessions.js';
import { requireTransaction, type Db } from '../db/connection.js';
import { setPasswordHash } from '../db/users.js';

// No 0/O, 1/l/I: the operator reads the password out or types it into a message.
const ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const LENGTH = 12;

/** A new password of 12 characters (about 70 bits), for the operator to hand to the player once. */
export function newRandomPassword(): string {
  let password = '';
  for (let i = 0; i < LENGTH; i++) password += ALPHABET[crypto.randomInt(ALPHABET.length)];
  return password;
}

/**
 * Stores a new password hash for a player and ends every session they have, so that whoever held
 * the account is signed out. Hash before the transaction (hashing is slow); this runs inside it.
 */
export function resetPassword(db: Db, userId: number, passwordHash: string): { sessionsEnded: number } {
  requireTransaction(db, 'resetPassword');
  setPasswordHash(db, userId, passwordHash);
  return { sessionsEnded: endUserSessions(db, userId, 'password_change') };
}
