import { requireTransaction, type Db } from '../db/connection.js';
import {
  checkFreeMatchJoinKey,
  getMatch,
  markResultsPosted,
  setMatchStatus,
  TEAM_SIZE,
  toMatchRecord,
  type MatchRow,
} from '../db/matches.js';
import {
  insertRegistration,
  isSlotTaken,
  listMatchRegistrations,
  otherTeamOfPlayer,
  registrationsByIds,
  setSlotResult,
  setSlotWinning,
  slotLetter,
  type RegistrationRow,
} from '../db/registrations.js';
import { badRequest, conflict, HttpError, notFound } from '../http/envelope.js';
import { toPaise, toRupees } from '../domain/money.js';
import { balancesOf, credit, debit } from './wallet.js';
import { payoutCeiling, prizeTermsOfRecord, rankResults, type ResultPlace } from './winnings.js';

export const JOINED_MATCH = 'Joined Match';
export const WON_MATCH = 'Won Match';

/** A wrong free-lobby key, told apart so that the route can count guesses. */
export class WrongJoinKeyError extends HttpError {
  constructor() {
    super(400, 'Invalid free match key');
  }
}

export type SlotPick = { teamNumber: number; slotNumber: number; inGameName: string };

export type Reservation = {
  matchId: number;
  picks: SlotPick[];
  freeMatchJoinKey?: string;
  /** The per-slot fee the player was shown, when the app sent it. */
  shownFeesPaise?: number[];
};

/** Rows of the lobby's table for its type: positions for solo, teams of 2 or 4 otherwise. */
export function teamsOf(match: Pick<MatchRow, 'match_type' | 'total_slots'>): number {
  return Math.ceil(match.total_slots / TEAM_SIZE[match.match_type]);
}

function slotName(match: MatchRow, pick: Pick<SlotPick, 'teamNumber' | 'slotNumber'>): string {
  if (match.match_type !== 'solo') return `Slot Team ${pick.teamNumber} ${slotLetter(pick.slotNumber)}`;
  return `Position ${pick.teamNumber}${pick.slotNumber > 1 ? ` ${slotLetter(pick.slotNumber)}` : ''}`;
}

/**
 * Reserves the picked slots for the player and takes the entry fee, join money first, then win money.
 * Runs inside the caller's transaction; refuses with the first failing check, in this order: the lobby
 * exists and is upcoming; the fee the player was shown (when sent) is the lobby's; each pick lies in the
 * lobby's table and is free; all picks are in one team; the player holds no slot of another team; the
 * free-match key; the balance.
 */
export function reserveSlots(db: Db, userId: number, r: Reservation): RegistrationRow[] {
  requireTransaction(db, 'reserveSlots');
  const match = getMatch(db, r.matchId);
  if (!match) throw notFound(`Match not found: ${r.matchId}`);
  if (match.status !== 'upcoming')
    throw conflict(
      match.status === 'ongoing'
        ? 'This match has already started'
        : match.status === 'cancelled'
          ? 'This match was cancelled'
          : 'This match is already completed',
    );

  // The operator may change the fee until the first join; a player who saw the old one must not pay the new one.
  if (r.shownFeesPaise?.some((fee) => fee !== match.entry_fee_paise))
    throw conflict(
      `The entry fee of this match is now ₹${toRupees(match.entry_fee_paise)}. Please check it and join again.`,
    );

  const teams = teamsOf(match);
  const size = TEAM_SIZE[match.match_type];
  const seen = new Set<string>();
  for (const pick of r.picks) {
    if (pick.teamNumber > teams || pick.slotNumber > size)
      throw badRequest(`${slotName(match, pick)} is not in this lobby`);
    const key = `${pick.teamNumber}_${pick.slotNumber}`;
    if (seen.has(key)) throw badRequest(`${slotName(match, pick)} is picked twice`);
    seen.add(key);
    if (isSlotTaken(db, match.id, pick.teamNumber, pick.slotNumber))
      throw conflict(`${slotName(match, pick)} is already taken`);
  }

  const team = r.picks[0]!.teamNumber;
  if (r.picks.some((p) => p.teamNumber !== team))
    throw badRequest(
      match.match_type === 'solo' ? 'Pick exactly one position' : 'All slots must be in one team',
    );
  const otherTeam = otherTeamOfPlayer(db, match.id, userId, team);
  if (otherTeam !== null) throw conflict(`You are already registered in Team ${otherTeam} for this match!`);

  if (match.free_join_key_hash !== null) {
    if (!r.freeMatchJoinKey?.trim()) throw badRequest('Please enter the Free Match Join Key to continue.');
    if (!checkFreeMatchJoinKey(match, r.freeMatchJoinKey)) throw new WrongJoinKeyError();
  }

  takeEntryFee(db, userId, match, r.picks);

  const ids = r.picks.map((p) => {
    try {
      return insertRegistration(db, {
        matchId: match.id,
        userId,
        teamNumber: p.teamNumber,
        slotNumber: p.slotNumber,
        inGameName: p.inGameName,
        entryFeePaise: match.entry_fee_paise,
      });
    } catch (e) {
      // The unique slot index is the last guard; it cannot fire after the checks above, but never a 5xx.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw conflict(`${slotName(match, p)} is already taken`);
      throw e;
    }
  });
  return registrationsByIds(db, ids);
}

function takeEntryFee(db: Db, userId: number, match: MatchRow, picks: SlotPick[]) {
  const total = match.entry_fee_paise * picks.length;
  if (total === 0) return;
  const { joinPaise, winPaise } = balancesOf(db, userId);
  if (joinPaise + winPaise < total) throw badRequest('Insufficient balance');
  const letters = [...new Set(picks.map((p) => slotLetter(p.slotNumber)))].sort();
  const where =
    match.match_type === 'solo'
      ? `Position ${picks[0]!.teamNumber}`
      : `Team ${picks[0]!.teamNumber}, ${letters.length > 1 ? 'Slots' : 'Slot'} ${letters.join(', ')}`;
  const movement = {
    type: JOINED_MATCH,
    reason: `${match.title} - Match #${match.id} (${where})`,
    reference: `match:${match.id}`,
  };
  const fromJoin = Math.min(joinPaise, total);
  if (fromJoin > 0) debit(db, userId, { ...movement, balance: 'join', amountPaise: fromJoin });
  if (total > fromJoin) debit(db, userId, { ...movement, balance: 'win', amountPaise: total - fromJoin });
}

/** Kills and the posted rank (0 = none) of one registration of the lobby. */
export type PostedResult = { registrationId: number; kills: number; rank: number };

export type PostedPlace = ResultPlace<RegistrationRow>;

/** The lobby's result table by the winnings rule, from what is stored. */
export function resultTableOf(match: MatchRow, rows: RegistrationRow[]): PostedPlace[] {
  return rankResults(prizeTermsOfRecord(toMatchRecord(match, { showRoom: false })), rows);
}

const rupeeText = (paise: number) => `₹${toRupees(paise).toFixed(2)}`;
const PER_MEMBER = 'each rank prize is paid to every member of the team at that rank';

/**
 * A plain word for the operator when a lobby's terms can pay more than the pool it states (null when
 * they cannot, or no pool is stated): the app shows the pool, and the players are paid by the terms.
 */
export function poolOverrunNote(match: MatchRow): string | null {
  const terms = prizeTermsOfRecord(toMatchRecord(match, { showRoom: false }));
  const pool = toPaise(terms.total);
  const ceiling = payoutCeiling(terms, TEAM_SIZE[match.match_type], match.total_slots);
  if (pool <= 0 || ceiling.paise <= pool) return null;
  const why = [
    ...(ceiling.perMemberRanks ? [PER_MEMBER] : []),
    ...(ceiling.paidKills
      ? [`${rupeeText(toPaise(terms.perKill))} a kill for up to ${ceiling.paidKills} kills`]
      : []),
  ];
  return `Note: these terms can pay up to ${rupeeText(ceiling.paise)}, more than the stated prize pool of ${rupeeText(pool)}${why.length ? ` (${why.join('; ')})` : ''}.`;
}

/** The same word after results are posted, when what was paid is more than the stated pool. */
export function paidOverPoolNote(match: MatchRow, paidPaise: number): string | null {
  const terms = prizeTermsOfRecord(toMatchRecord(match, { showRoom: false }));
  const pool = toPaise(terms.total);
  if (pool <= 0 || paidPaise <= pool) return null;
  const perMember = TEAM_SIZE[match.match_type] > 1 && terms.type !== 'kill_only';
  return `Note: ${rupeeText(paidPaise)} was paid, more than the stated prize pool of ${rupeeText(pool)}${perMember ? ` (${PER_MEMBER})` : ''}.`;
}

/**
 * Stores kills and ranks, credits each slot's winning to its player's win money ("Won Match"), and
 * completes the lobby; once only. Every registration must be listed once, and either all ranks are
 * posted or none, so that the order of the result table is the same wherever it is computed.
 */
export function postResults(db: Db, matchId: number, posted: PostedResult[]): PostedPlace[] {
  requireTransaction(db, 'postResults');
  const match = getMatch(db, matchId);
  if (!match) throw notFound(`match ${matchId} does not exist`);
  if (match.status === 'cancelled') throw conflict(`match ${matchId} is cancelled`);
  if (match.status === 'upcoming')
    throw conflict(`match ${matchId} has not started yet (move it to ongoing first)`);
  if (match.results_posted_at !== null)
    throw conflict(`the results of match ${matchId} were already posted on ${match.results_posted_at}`);
  const rows = listMatchRegistrations(db, matchId);
  const byId = new Map(rows.map((row) => [row.id, row]));
  const listed = new Set<number>();
  for (const p of posted) {
    if (!byId.has(p.registrationId))
      throw badRequest(`registration ${p.registrationId} is not a slot of match ${matchId}`);
    if (listed.has(p.registrationId)) throw badRequest(`registration ${p.registrationId} is listed twice`);
    listed.add(p.registrationId);
  }
  const missing = rows.filter((row) => !listed.has(row.id));
  if (missing.length)
    throw badRequest(
      `every slot needs a result; missing: ${missing.map((m) => `${m.id} (Team ${m.team_number} ${slotLetter(m.slot_number)}, ${m.in_game_name})`).join(', ')}`,
    );
  const ranked = posted.filter((p) => p.rank > 0).length;
  if (ranked > 0 && ranked < posted.length)
    throw badRequest('give a rank to every slot, or to none (then places follow kills)');

  for (const p of posted) setSlotResult(db, p.registrationId, p.kills, p.rank);
  const places = resultTableOf(match, listMatchRegistrations(db, matchId));
  for (const place of places) {
    const row = place.entry;
    setSlotWinning(db, row.id, place.winningPaise);
    if (place.winningPaise > 0)
      credit(db, row.user_id, {
        balance: 'win',
        amountPaise: place.winningPaise,
        type: WON_MATCH,
        reason: `${match.title} - Match #${match.id} (#${place.rank}, ${place.kills} kill${place.kills === 1 ? '' : 's'}, ${row.in_game_name})`,
        reference: `registration:${row.id}`,
      });
  }
  setMatchStatus(db, matchId, 'completed');
  markResultsPosted(db, matchId);
  return resultTableOf(getMatch(db, matchId)!, listMatchRegistrations(db, matchId));
}
