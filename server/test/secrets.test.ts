/*
 * Runs loadSecrets on a new temporary folder for each test and with an explicit environment
 * object, so neither the real environment nor an earlier file affects the result. The tests cover
 * creating and rereading secrets.json, overrides from the environment, and errors that must not
 * reveal the rejected value.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSecrets } from '../src/auth/secrets.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-secrets-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('loadSecrets', () => {
  it('generates the secrets once, keeps them in the data folder and reads them back', () => {
    const first = loadSecrets(dir, {});
    expect(first.accessTokenKey.length).toBeGreaterThanOrEqual(32);
    // A set drops duplicates, so two equal secrets would lower the size.
    expect(new Set(Object.values(first)).size).toBe(3);
    // The mask leaves only the permission bits: read and write for the owner, nothing for others.
    expect(fs.statSync(path.join(dir, 'secrets.json')).mode & 0o777).toBe(0o600);
    expect(loadSecrets(dir, {})).toEqual(first);
  });

  it.each([
    ['KIVORA_ACCESS_TOKEN_KEY', 'short-key', /KIVORA_ACCESS_TOKEN_KEY must be at least 32 characters/],
    ['KIVORA_GOOGLE_STANDIN_KEY', 'x'.repeat(31), /KIVORA_GOOGLE_STANDIN_KEY must be at least 32/],
  ])('refuses a short %s without showing it', (name, value, message) => {
    expect(() => loadSecrets(dir, { [name]: value })).toThrow(message);
    // Given a string, toThrow searches the message for it, so this fails if the value is quoted.
    expect(() => loadSecrets(dir, { [name]: value })).not.toThrow(value);
  });

  it('takes a long enough key from the environment', () => {
    const key = 'k'.repeat(32);
    expect(loadSecrets(dir, { KIVORA_ACCESS_TOKEN_KEY: key, KIVORA_GATEWAY_SECRET: 'gw' })).toMatchObject({
      accessTokenKey: key,
      gatewaySecret: 'gw',
    });
  });

  it.each([['SECRET-VALUE-123'], ['{"accessTokenKey": "SECRET-VALUE-123",'], ['["SECRET-VALUE-123"]']])(
    'refuses a damaged secrets file without quoting it (%#)',
    (content) => {
      fs.writeFileSync(path.join(dir, 'secrets.json'), content);
      // Stays empty when nothing is thrown, and the first match below then fails.
      let message = '';
      try {
        loadSecrets(dir, {});
      } catch (e) {
        message = (e as Error).message;
      }
      expect(message).toMatch(/secrets\.json .*(not valid JSON|JSON object)/);
      expect(message).not.toContain('SECRET-VALUE');
    },
  );
});
