/*
 * Runs a backup against a live server process under load, restores it elsewhere and compares the
 * result with what clients were told. Two signed-in players pay and join lobbies in loops while
 * this process inserts lobbies straight into the same database. Each confirmed change goes with
 * its time into one shared list, and the backup's start and end times split that list into what
 * must be in the copy and what must not. The load has to be running before the backup starts and
 * finished before the list is judged.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { connect } from '../src/db/connection.js';
import { createMatch } from '../src/db/matches.js';
import { signBody, SIGNATURE_HEADER } from '../src/services/gateway.js';
import { runOperatorCli, startServerProcess, tempDir } from './processes.js';
import { ledgerProblems, PNG } from './wallet-helpers.js';

const made: string[] = [];
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});
const folder = (prefix: string) => {
  const dir = tempDir(prefix);
  made.push(dir);
  return dir;
};

type Server = Awaited<ReturnType<typeof startServerProcess>>;

function baseOf(server: Server): string {
  // The address comes from the server's own ready message, so no port is fixed here. Without that
  // line, the error carries stderr to show why startup failed.
  const url = /Kivora is ready at (http:\/\/\S+)/.exec(server.output().stdout)?.[1];
  if (!url) throw new Error(`the server did not start:\n${server.output().stderr}`);
  return url;
}

/**
 * Leaving out the body also leaves out the content type. The answer is always parsed as JSON, so a
 * reply that isn't JSON rejects here.
 */
async function call(base: string, method: string, url: string, token?: string, body?: unknown) {
  const res = await fetch(`${base}${url}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function signIn(base: string, identifier: string, password: string): Promise<string> {
  const { status, body } = await call(base, 'POST', '/api/auth/login', undefined, { identifier, password });
  if (status !== 200) throw new Error(`sign-in of ${identifier} failed: ${JSON.stringify(body)}`);
  return body.token as string;
}

async function upload(base: string, token: string): Promise<string> {
  const form = new FormData();
  form.append('image', new Blob([PNG], { type: 'image/png' }), 'utr.png');
  // No content type is set by hand, because fetch has to write the multipart boundary itself.
  const res = await fetch(`${base}/api/upload/image`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return ((await res.json()) as { url: string }).url;
}

/** Changes the test saw acknowledged, with the moment each answer arrived. */
type Acknowledged = { kind: 'lobby' | 'credit' | 'join'; id: string; at: number };

describe('backup and restore of a running server', () => {
  it('keeps every change acknowledged before the backup began, under joins, deposits and new lobbies', async () => {
    const live = path.join(folder('kivora-live-'), 'data');
    const server = await startServerProcess({
      KIVORA_DATA_DIR: live,
      KIVORA_MODE: 'demo',
      KIVORA_STATIC_DIR: 'none',
    });
    const restored = path.join(folder('kivora-restored-'), 'data');
    // Declared outside the try so that finally can stop the second server after a failure. It is
    // reset to undefined once stopped, so it isn't stopped twice.
    let copy: Server | undefined;
    try {
      const base = baseOf(server);
      const secret = (
        JSON.parse(fs.readFileSync(path.join(live, 'secrets.json'), 'utf8')) as { gatewaySecret: string }
      ).gatewaySecret;
      // Both players ask for slot A, so their different team numbers keep them from claiming the
      // same place in a lobby.
      const players = [
        { name: 'demo', token: await signIn(base, 'demo', 'demo1234'), team: 1 },
        { name: 'rival', token: await signIn(base, 'rival', 'rival1234'), team: 2 },
      ];
      // An upload and the manual deposit that shows it, so the backup has a file to carry.
      const screenshot = await upload(base, players[0]!.token);
      const filed = await call(base, 'POST', '/api/payments/manual-deposit', players[0]!.token, {
        amount: 25,
        transactionId: 'UTRBACKUP0001',
        screenshotUrl: screenshot,
      });
      expect(filed.status).toBe(200);

      const acknowledged: Acknowledged[] = [];
      const lobbies: number[] = [];
      // The shared stop signal for all loops. It is read only between rounds, so a round under way
      // still finishes and records its changes.
      let running = true;
      // The operator adds lobbies from another process's connection, as match:add does.
      const operatorDb = connect(path.join(live, 'kivora.db'), { fileMustExist: true });
      const addLobbies = (async () => {
        for (let n = 1; running; n++) {
          const id = createMatch(operatorDb, {
            title: `Load Cup ${n}`,
            gameMode: 'br_match',
            matchType: 'solo',
            matchTime: new Date(Date.now() + 3_600_000).toISOString(),
            totalSlots: 48,
            entryFeePaise: 5_00,
            prizeType: 'kill_only',
            totalPrizePaise: 0,
            perKillPaise: 1_00,
          });
          // Published only after createMatch has returned, so players never pick a lobby that
          // isn't stored yet.
          lobbies.push(id);
          acknowledged.push({ kind: 'lobby', id: String(id), at: Date.now() });
          // The pause hands the event loop to the players and limits the load to roughly a dozen
          // lobbies before the backup starts.
          await new Promise((resolve) => setTimeout(resolve, 120));
        }
      })();
      const play = async (player: (typeof players)[number]) => {
        const joined = new Set<number>();
        while (running) {
          const order = await call(base, 'POST', '/api/zapupi/create-order', player.token, { amount: 20 });
          expect(order.status, JSON.stringify(order.body)).toBe(200);
          // The signature covers this exact string, so the same string is sent as the body instead
          // of being serialised again.
          const raw = JSON.stringify({ order_id: order.body.order_id, status: 'success', amount: 20 });
          const paid = await fetch(`${base}/api/zapupi/callback`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signBody(secret, raw) },
            body: raw,
          });
          expect(paid.status).toBe(200);
          acknowledged.push({ kind: 'credit', id: String(order.body.order_id), at: Date.now() });
          // Picks the newest lobby this player hasn't tried: with lobbies 1, 2, 3 and 3 already
          // joined, it gives 2. The spread copies the list first because reverse works in place
          // and would reorder the shared one.
          const lobby = [...lobbies].reverse().find((id) => !joined.has(id));
          if (lobby === undefined) continue;
          joined.add(lobby);
          const join = await call(base, 'POST', '/api/registrations/bulk', player.token, {
            registrations: [
              { matchId: String(lobby), teamNumber: player.team, slot: 'A', inGameName: player.name },
            ],
          });
          expect(join.status, JSON.stringify(join.body)).toBe(201);
          const [registration] = join.body.registrations as { id: string }[];
          acknowledged.push({ kind: 'join', id: registration!.id, at: Date.now() });
        }
      };
      // Not awaited yet, so the loops run alongside the backup below.
      const load = Promise.all([addLobbies, ...players.map(play)]);

      await new Promise((resolve) => setTimeout(resolve, 1500));
      const backups = folder('kivora-backups-');
      // Both times bracket the whole command. With began at 1000 and ended at 1400, a change
      // confirmed at 990 must be in the copy and one at 1410 must not, while one at 1200 may go
      // either way and is not checked.
      const began = Date.now();
      const backup = await runOperatorCli({ KIVORA_DATA_DIR: live }, 'backup', backups);
      const ended = Date.now();
      // Keeps the load going past the end of the backup, giving the later absence check something
      // to work on.
      await new Promise((resolve) => setTimeout(resolve, 300));
      running = false;
      await load;
      // Closed only after the load has ended, since addLobbies uses this connection until then.
      operatorDb.close();
      expect(backup.code, backup.stderr).toBe(0);
      // The load went on while the backup ran.
      expect(acknowledged.filter((a) => a.at > began).length).toBeGreaterThan(0);
      expect(acknowledged.filter((a) => a.at < began && a.kind === 'join').length).toBeGreaterThan(3);

      const [name] = fs.readdirSync(backups);
      const taken = path.join(backups, name!);
      expect(backup.stdout).toContain(`to ${taken}\n`);
      const restore = await runOperatorCli({}, 'restore', taken, restored);
      expect(restore.code, restore.stderr).toBe(0);
      // The mask drops the file type bits: 0o100600 becomes 0o600, readable and writable by the
      // owner alone.
      expect(fs.statSync(path.join(restored, 'secrets.json')).mode & 0o777).toBe(0o600);

      // A server starts on the copy in the folder's mode, knows the players' sessions and serves the upload.
      copy = await startServerProcess({
        KIVORA_DATA_DIR: restored,
        KIVORA_MODE: 'demo',
        KIVORA_STATIC_DIR: 'none',
      });
      const copyBase = baseOf(copy);
      expect((await call(copyBase, 'GET', '/api/auth/me', players[1]!.token)).status).toBe(200);
      expect((await fetch(`${copyBase}${screenshot}`)).status).toBe(200);
      await copy.stop();
      copy = undefined;

      const db = new Database(path.join(restored, 'kivora.db'), { readonly: true });
      try {
        const has = (sql: string, id: string) => Boolean(db.prepare(sql).get(id));
        // Keyed by the same kinds as the list, so each entry selects its own query. A credit needs
        // both the success status and a ledger id, so an order restored without its credit counts
        // as lost.
        const present = {
          lobby: (id: string) => has('SELECT 1 FROM matches WHERE id = ?', id),
          credit: (id: string) =>
            has(
              "SELECT 1 FROM gateway_orders WHERE id = ? AND status = 'success' AND credit_ledger_id IS NOT NULL",
              id,
            ),
          join: (id: string) => has('SELECT 1 FROM registrations WHERE id = ?', id),
        };
        // The time is taken when the answer arrives, so an entry earlier than began was confirmed
        // before the backup command was launched.
        const lost = acknowledged.filter((a) => a.at < began && !present[a.kind](a.id));
        expect(lost).toEqual([]);
        expect(acknowledged.filter((a) => a.at > ended && present[a.kind](a.id))).toEqual([]);
        expect(ledgerProblems(db)).toEqual([]);
        expect(
          has("SELECT 1 FROM deposit_requests WHERE utr = ? AND status = 'pending'", 'UTRBACKUP0001'),
        ).toBe(true);
      } finally {
        db.close();
      }
    } finally {
      await copy?.stop();
      await server.stop();
    }
  }, 120_000);
});
