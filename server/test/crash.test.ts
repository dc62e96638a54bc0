/*
 * Runs the real server as a child process under load from eight players and an operator, kills it
 * in the middle of that load, restarts it on the same folder and checks the database, round after
 * round. Each answered request is filed as acknowledged, with a query that proves its change, or
 * as refused; a request whose answer never came goes on neither list, since either outcome is
 * allowed. After a restart the acknowledged changes must all be found and the refused ones must
 * have left nothing. The lists grow over the whole run, so later rounds check earlier ones again.
 * Lost gateway reports are then sent again, and some keyed requests are repeated to see their
 * stored answer.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { connect } from '../src/db/connection.js';
import { createMatch } from '../src/db/matches.js';
import { setSetting } from '../src/db/settings.js';
import { signBody, SIGNATURE_HEADER } from '../src/services/gateway.js';
import { openOperatorFolder, openServerFolder } from '../src/storage/data-folder.js';
import { runOperatorCli, startServerProcess, tempDir } from './processes.js';
import { configurePayments, ledgerProblems, PNG } from './wallet-helpers.js';

// More rounds for a longer run: KIVORA_PROOF_ROUNDS=100.
const ROUNDS = Number(process.env.KIVORA_PROOF_ROUNDS ?? 10);

/**
 * Temporary folders, removed only after all tests, when the servers and connections that hold
 * files in them are closed. `force` keeps a folder that is already gone from failing the cleanup.
 */
const made: string[] = [];
afterAll(() => {
  for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
});

type Server = Awaited<ReturnType<typeof startServerProcess>>;
type Answer = { status: number; body: Record<string, unknown>; replayed: boolean };
/**
 * `picks` holds "match:team" pairs the player has already asked for, whatever the outcome. Refused
 * joins are later looked up by player, match and team, so a second try at a pair could be refused
 * while the row of the first one is rightly there.
 */
type Player = { name: string; id: number; token: string; picks: Set<string> };

/** A keyed request whose answer arrived: what it changed must be there after any crash. */
type Acknowledged = {
  player: Player;
  method: string;
  url: string;
  /**
   * Empty for gateway callbacks and operator commands, which carry no idempotency key; the replay
   * check leaves those entries out.
   */
  key: string;
  body: unknown;
  answer: Answer;
  /** True when the change it stands for is in the folder. */
  present(db: Database.Database): boolean;
};

/** A keyed request that was refused: nothing of it may be there. */
type Refused = { player: Player; url: string; key: string; pick?: { match: number; team: number } };

/**
 * Gives 0 to n - 1. For n = 0 it gives 0, so indexing an empty list yields undefined, which the
 * callers test for.
 */
const random = (n: number) => Math.floor(Math.random() * n);

// A killed process loses nothing the system already holds, so the kills below cannot see these settings;
// a power cut would.
describe('the connections of the server and of the operator', () => {
  it('write ahead to a log and sync every commit to disk', () => {
    const dir = path.join(tempDir('kivora-durable-'), 'data');
    made.push(path.dirname(dir));
    // The server opens first because the folder does not exist until then. Both openers are
    // checked since SQLite keeps WAL mode in the database file, but `synchronous` belongs to each
    // connection and has to be set by each one anew.
    for (const open of [() => openServerFolder(dir, 'demo'), () => openOperatorFolder(dir)]) {
      const { db } = open();
      try {
        expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
        // 2 is FULL: a commit is on the disk before its answer leaves.
        expect(db.pragma('synchronous', { simple: true })).toBe(2);
      } finally {
        db.close();
      }
    }
  });
});

describe('a server killed under load', () => {
  // The time limit is 60 seconds plus 15 for each round, so the default 10 rounds get 210 seconds.
  it(
    `keeps every acknowledged change and nothing refused, over ${ROUNDS} SIGKILLs`,
    async () => {
      const folder = tempDir('kivora-crash-');
      made.push(folder);
      const dataDir = path.join(folder, 'data');
      // Reused unchanged for each restart, so every new process opens the same data folder.
      const env = { KIVORA_DATA_DIR: dataDir, KIVORA_MODE: 'demo', KIVORA_STATIC_DIR: 'none' };
      // Both variables change with each restart. The helpers below read `base` at the time of the
      // call, so they reach the process that is running now.
      let server: Server = await startServerProcess(env);
      let base = baseOf(server);
      // Can be read only once the server has started, because the folder begins empty. It is read
      // a single time, so signatures made in later rounds also depend on the secret surviving each
      // kill.
      const secret = (
        JSON.parse(fs.readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as { gatewaySecret: string }
      ).gatewaySecret;

      const call = async (
        method: string,
        url: string,
        token?: string,
        body?: unknown,
        key?: string,
      ): Promise<Answer> => {
        // When the server dies, either fetch rejects or reading the body does. Both errors are
        // left to the caller, which treats them as an answer that never came.
        const res = await fetch(`${base}${url}`, {
          method,
          headers: {
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...(body === undefined ? {} : { 'content-type': 'application/json' }),
            ...(key ? { 'idempotency-key': key } : {}),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        return {
          status: res.status,
          body: (await res.json()) as Record<string, unknown>,
          replayed: res.headers.get('idempotent-replayed') === 'true',
        };
      };

      // Rules the load needs, from a second connection as the operator's commands would write them.
      const setup = connect(path.join(dataDir, 'kivora.db'), { fileMustExist: true });
      configurePayments(
        setup,
        { mode: 'zaypay' },
        {
          enabled: true,
          methods: [{ method: 'UPI', minAmount: 1, maxAmount: 5000 }],
        },
      );
      // Must be stored before the signups below, which all use the demo player's code: the reward
      // goes to the winnings balance, the money that the withdrawals in the load draw on.
      setSetting(setup, 'referral_config', {
        enabled: true,
        referrerReward: 0,
        referredReward: 40,
        rewardType: 'win_balance',
      });
      setup.close();
      // One hour ahead, so the lobbies stay joinable for the whole run: even 100 rounds have a
      // limit of 1,560 seconds, or 26 minutes.
      const start = new Date(Date.now() + 3_600_000).toISOString();
      // Small lobbies, two more each round: every one fills, so joins race for the last slots.
      const lobbies: number[] = [];
      const addLobbies = (round: number) => {
        const operator = connect(path.join(dataDir, 'kivora.db'), { fileMustExist: true });
        // One free lobby and one that costs 100 paise. Ids are appended in order, so the newest
        // lobbies are at the end of the list, where the joins pick from.
        for (const fee of [0, 1_00])
          lobbies.push(
            createMatch(operator, {
              title: `Crash Cup ${round}.${fee}`,
              gameMode: 'br_match',
              matchType: 'solo',
              matchTime: start,
              totalSlots: 6,
              entryFeePaise: fee,
              prizeType: 'kill_only',
              totalPrizePaise: 0,
              perKillPaise: 0,
            }),
          );
        operator.close();
      };

      const demo = await call('POST', '/api/auth/login', undefined, {
        identifier: 'demo',
        password: 'demo1234',
      });
      const code = (demo.body.user as { referral_code: string }).referral_code;
      const players: Player[] = [];
      // Padding keeps the mobile number at ten digits: n = 1 gives 9000010001. Nothing is killed
      // yet, so each signup must succeed.
      for (let n = 1; n <= 8; n++) {
        const res = await call('POST', '/api/auth/signup', undefined, {
          username: `crash_${n}`,
          fullName: 'Crash Player',
          email: `crash${n}@example.com`,
          mobile: `90000100${String(n).padStart(2, '0')}`,
          password: 'secret12',
          referralCode: code,
        });
        expect(res.status, JSON.stringify(res.body)).toBe(200);
        const user = res.body.user as { id: string; username: string };
        // The API gives ids as strings; this one becomes a number for the queries on user_id
        // later.
        players.push({
          name: user.username,
          id: Number(user.id),
          token: res.body.token as string,
          picks: new Set(),
        });
      }

      // Neither this list nor the next is cleared between rounds, so a change acknowledged in
      // round 1 is looked for again after the last kill.
      const acknowledged: Acknowledged[] = [];
      const refused: Refused[] = [];
      // Filled only from acknowledged requests, so a cancel is sent only for a withdrawal the
      // server has confirmed.
      const withdrawals: { player: Player; id: number }[] = [];
      /** Gateway reports whose answer was lost with the server. */
      const unanswered: string[] = [];
      let reportsResent = 0;
      let keys = 0;
      const has = (db: Database.Database, sql: string, ...args: unknown[]) =>
        Boolean(db.prepare(sql).get(...args));

      /** One keyed request, filed as acknowledged or refused by its answer; lost when the server died. */
      const keyed = async (
        player: Player,
        method: string,
        url: string,
        body: unknown,
        present: (answer: Answer) => (db: Database.Database) => boolean,
        pick?: { match: number; team: number },
      ) => {
        // The counter is shared by all players and raised before the first await, so no two
        // requests get the same key, even with eight loops running at once.
        const key = `crash-${++keys}`;
        let answer: Answer;
        try {
          answer = await call(method, url, player.token, body, key);
        } catch {
          // Without an answer nobody knows whether the change was committed, so the request is
          // filed nowhere and both outcomes pass.
          return undefined;
        }
        // Rule refusals are expected under this load, for instance when a slot is taken. A 5xx is
        // not, even in the moments around a kill.
        expect(answer.status, `${url} ${JSON.stringify(answer.body)}`).toBeLessThan(500);
        // A refusal can also come with a 2xx status and `success: false`, so both are looked at.
        // `present(answer)` runs here once and takes the ids from the answer; the function it
        // returns runs at each later check.
        if (answer.status < 300 && answer.body.success !== false)
          acknowledged.push({ player, method, url, key, body, answer, present: present(answer) });
        else refused.push({ player, url, key, pick });
        return answer;
      };

      // Performs one random action. Each player's loop awaits it, so a player has one action in
      // flight at a time and the races are between players and with the operator.
      const act = async (player: Player) => {
        switch (random(5)) {
          case 0: {
            // Picks among the newest four lobbies: with six in the list, indexes 2 to 5. Older
            // ones are mostly full, and joins there would only be refused.
            const match = lobbies[lobbies.length - 1 - random(Math.min(4, lobbies.length))]!;
            const team = 1 + random(6);
            if (player.picks.has(`${match}:${team}`)) return;
            // Noted before the request goes out, so a join whose answer gets lost still blocks a
            // second try at the same team.
            player.picks.add(`${match}:${team}`);
            await keyed(
              player,
              'POST',
              '/api/registrations/bulk',
              {
                registrations: [
                  { matchId: String(match), teamNumber: team, slot: 'A', inGameName: player.name },
                ],
              },
              (a) => (db) => {
                // The operator may cancel the match after the join. The registration then counts
                // as kept when it is found among the cancelled ones, so either table proves it.
                const id = (a.body.registrations as { id: string }[])[0]!.id;
                return (
                  has(db, 'SELECT 1 FROM registrations WHERE id = ? AND match_id = ?', id, match) ||
                  has(
                    db,
                    'SELECT 1 FROM cancelled_registrations WHERE registration_id = ? AND match_id = ?',
                    id,
                    match,
                  )
                );
              },
              { match, team },
            );
            return;
          }
          case 1: {
            const order = await keyed(
              player,
              'POST',
              '/api/zapupi/create-order',
              { amount: 10 + random(10) },
              (a) => (db) => has(db, 'SELECT 1 FROM gateway_orders WHERE id = ?', a.body.order_id),
            );
            if (!order || order.status !== 200) return;
            // Built once, because the signature covers this exact text: the same string is signed,
            // sent and, if need be, sent again after the restart.
            const raw = JSON.stringify({
              order_id: order.body.order_id,
              status: 'success',
              amount: Number(order.body.amount),
            });
            try {
              const paid = await fetch(`${base}/api/zapupi/callback`, {
                method: 'POST',
                headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signBody(secret, raw) },
                body: raw,
              });
              // A 200 is the promise that the money was credited, so the proof asks for the ledger
              // link as well as the success status.
              if (paid.status === 200)
                acknowledged.push({
                  player,
                  method: 'CALLBACK',
                  url: '',
                  key: '',
                  body: undefined,
                  answer: { status: 200, body: {}, replayed: false },
                  present: (db) =>
                    has(
                      db,
                      "SELECT 1 FROM gateway_orders WHERE id = ? AND status = 'success' AND credit_ledger_id IS NOT NULL",
                      order.body.order_id,
                    ),
                });
            } catch {
              // The server died before it answered: the credit may or may not be there, and the
              // gateway sends the same report again until it hears back.
              unanswered.push(raw);
            }
            return;
          }
          case 2: {
            // Amounts of 1 to 3 keep the balance from running out after a few requests, so
            // withdrawals go on being accepted.
            await keyed(
              player,
              'POST',
              '/api/payments/withdraw',
              {
                amount: 1 + random(3),
                withdrawMethod: 'UPI',
                upiId: `${player.name}@okaxis`,
                phone: '9876543210',
              },
              (a) => {
                // This outer part runs once, when the request is filed, so the withdrawal is
                // listed exactly once. Only the returned function is repeated in later rounds.
                const id = Number((a.body.withdrawal as { id: string }).id);
                withdrawals.push({ player, id });
                return (db) => has(db, 'SELECT 1 FROM withdrawal_requests WHERE id = ?', id);
              },
            );
            return;
          }
          case 3: {
            // The list is not trimmed, so the chosen withdrawal may already be cancelled or
            // decided by the operator. The server then refuses, and that refusal is filed like any
            // other.
            const own = withdrawals.filter((w) => w.player === player);
            const chosen = own[random(own.length)];
            if (!chosen) return;
            await keyed(
              player,
              'POST',
              `/api/payments/withdrawals/${chosen.id}/cancel`,
              undefined,
              () => (db) =>
                has(db, "SELECT 1 FROM withdrawal_requests WHERE id = ? AND status = 'cancelled'", chosen.id),
            );
            return;
          }
          case 4: {
            let screenshot: string;
            // The upload has no key and is not tracked. If it fails or its answer is lost, there
            // is no screenshot to name and the deposit is not attempted.
            try {
              const form = new FormData();
              form.append('image', new Blob([PNG], { type: 'image/png' }), 'utr.png');
              const res = await fetch(`${base}/api/upload/image`, {
                method: 'POST',
                headers: { authorization: `Bearer ${player.token}` },
                body: form,
              });
              if (res.status !== 200) return;
              screenshot = ((await res.json()) as { url: string }).url;
            } catch {
              return;
            }
            // The transaction id is put together before `keyed` raises the counter: with 17 keys
            // used, player id 3 sends UTRCRASH17X3 under key crash-18. The next attempt sees a
            // higher count, so no id is used twice.
            await keyed(
              player,
              'POST',
              '/api/payments/manual-deposit',
              {
                amount: 10 + random(50),
                transactionId: `UTRCRASH${keys}X${player.id}`,
                screenshotUrl: screenshot,
              },
              (a) => (db) =>
                has(db, 'SELECT 1 FROM deposit_requests WHERE id = ?', (a.body.deposit as { id: string }).id),
            );
            return;
          }
        }
      };

      /** The operator's decisions through the command line, each acknowledged by its exit code. */
      const decide = async (db: Database.Database) => {
        // Reads through the read-only watcher connection; the row may change before the command
        // runs, since players cancel withdrawals at the same time.
        const deposit = db
          .prepare("SELECT id FROM deposit_requests WHERE status = 'pending' ORDER BY random()")
          .get() as { id: number } | undefined;
        const withdrawal = db
          .prepare("SELECT id FROM withdrawal_requests WHERE status = 'pending' ORDER BY random()")
          .get() as { id: number } | undefined;
        // Each choice holds the command's words, the query that proves its effect and the id for
        // that query. Approve and reject are both offered for the same row, and at most one choice
        // is carried out.
        const choices: [string[], string, number][] = [];
        if (deposit)
          choices.push(
            [
              ['deposit:approve', String(deposit.id)],
              "SELECT 1 FROM deposit_requests WHERE id = ? AND status = 'approved'",
              deposit.id,
            ],
            [
              ['deposit:reject', String(deposit.id), 'no', 'such', 'UTR'],
              "SELECT 1 FROM deposit_requests WHERE id = ? AND status = 'rejected'",
              deposit.id,
            ],
          );
        if (withdrawal)
          choices.push(
            [
              ['withdrawal:approve', String(withdrawal.id), 'PAYOUT1'],
              "SELECT 1 FROM withdrawal_requests WHERE id = ? AND status = 'complete'",
              withdrawal.id,
            ],
            [
              ['withdrawal:reject', String(withdrawal.id), 'UPI', 'ID', 'invalid'],
              "SELECT 1 FROM withdrawal_requests WHERE id = ? AND status = 'rejected'",
              withdrawal.id,
            ],
          );
        const live = lobbies.filter(
          (id) => !has(db, 'SELECT 1 FROM matches WHERE id = ? AND cancelled_at IS NOT NULL', id),
        );
        // Offered in about one pass out of six and only while more than one lobby is live, so
        // cancelling never takes away the last lobby that joins can go to.
        if (live.length > 1 && random(6) === 0) {
          const id = live[random(live.length)]!;
          choices.push([
            ['match:cancel', String(id), 'Server', 'maintenance'],
            'SELECT 1 FROM matches WHERE id = ? AND cancelled_at IS NOT NULL',
            id,
          ]);
        }
        const choice = choices[random(choices.length)];
        if (!choice) return;
        const [args, sql, id] = choice;
        // The command is a process of its own that writes to the same folder as the running
        // server. A nonzero exit, such as for a withdrawal cancelled in the meantime, is left out
        // of the acknowledged list.
        const done = await runOperatorCli({ KIVORA_DATA_DIR: dataDir }, ...args);
        if (done.code === 0)
          acknowledged.push({
            player: players[0]!,
            method: 'CLI',
            url: args.join(' '),
            key: '',
            body: undefined,
            answer: { status: 200, body: {}, replayed: false },
            present: (db) => has(db, sql, id),
          });
      };

      const survived: number[] = [];
      try {
        for (let round = 1; round <= ROUNDS; round++) {
          addLobbies(round);
          let running = true;
          // Opened anew in each round and used only by the operator loop for reading. The busy
          // timeout lets a read wait up to 5 seconds for a lock instead of throwing.
          const watcher = new Database(path.join(dataDir, 'kivora.db'), {
            readonly: true,
            fileMustExist: true,
          });
          watcher.pragma('busy_timeout = 5000');
          // Calling the async functions starts them at once, so eight player loops and the
          // operator loop are already running while the timer below counts.
          const load = [
            ...players.map(async (player) => {
              while (running) await act(player);
            }),
            (async () => {
              while (running) await decide(watcher);
            })(),
          ];
          // The kill falls at a random moment between 300 and 1,499 ms, so rounds stop the server
          // at different points of its work.
          await new Promise((resolve) => setTimeout(resolve, 300 + random(1200)));
          // The kill comes before the flag is cleared. The other way round, the loops would finish
          // their requests first and the server would die idle.
          await server.kill();
          running = false;
          // Requests and commands still under way must settle before the checks: they may yet add
          // to the lists, and the operator loop still reads from the watcher.
          await Promise.all(load);
          watcher.close();

          server = await startServerProcess(env);
          base = baseOf(server);
          // A separate read-only connection sees only what is committed in the file, not anything
          // the new server merely holds in memory.
          const db = new Database(path.join(dataDir, 'kivora.db'), { readonly: true });
          try {
            expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
            expect(ledgerProblems(db as never)).toEqual([]);
            expect(unrecordedMovements(db)).toEqual([]);
            // No two registrations may share match, team and slot, even though joins raced for the
            // last places when the server died.
            expect(
              db
                .prepare(
                  'SELECT match_id, team_number, slot_number FROM registrations GROUP BY 1, 2, 3 HAVING COUNT(*) > 1',
                )
                .all(),
            ).toEqual([]);
            const lost = acknowledged
              .filter((a) => !a.present(db))
              .map((a) => `${a.method} ${a.url} ${a.key}`);
            expect(lost).toEqual([]);
            // A refused request counts as kept when a success is stored under its key or, for a
            // join, when the player has a row for that match and team, cancelled or not. The
            // second test relies on `picks` letting a pair be asked for only once.
            const kept = refused.filter(
              (r) =>
                has(
                  db,
                  'SELECT 1 FROM idempotency_keys WHERE user_id = ? AND key = ? AND status_code < 300',
                  r.player.id,
                  r.key,
                ) ||
                (r.pick &&
                  has(
                    db,
                    `SELECT 1 FROM registrations WHERE user_id = ? AND match_id = ? AND team_number = ?
                   UNION ALL SELECT 1 FROM cancelled_registrations WHERE user_id = ? AND match_id = ? AND team_number = ?`,
                    r.player.id,
                    r.pick.match,
                    r.pick.team,
                    r.player.id,
                    r.pick.match,
                    r.pick.team,
                  )),
            );
            expect(kept).toEqual([]);
          } finally {
            db.close();
          }

          // The gateway's repeated reports: each is heard now, and no order is credited twice.
          for (const raw of unanswered.splice(0)) {
            reportsResent++;
            const again = await fetch(`${base}/api/zapupi/callback`, {
              method: 'POST',
              headers: { 'content-type': 'application/json', [SIGNATURE_HEADER]: signBody(secret, raw) },
              body: raw,
            });
            // The answer must be 200 both when the credit was lost with the server and when it was
            // committed just before the kill.
            expect(again.status, raw).toBe(200);
          }
          // Checked once more after the repeated reports: a second credit would be a ledger row
          // that its order does not name.
          const after = new Database(path.join(dataDir, 'kivora.db'), { readonly: true });
          try {
            expect(unrecordedMovements(after)).toEqual([]);
            expect(ledgerProblems(after as never)).toEqual([]);
          } finally {
            after.close();
          }

          // A request the player sends again with its key after the restart gets the answer it had.
          const keyedAnswers = acknowledged.filter((a) => a.key);
          // The newest keyed answer came closest to the kill, and the random one may date from an
          // earlier round. Both are undefined when nothing keyed was acknowledged, hence the check
          // inside the loop.
          for (const a of [keyedAnswers.at(-1), keyedAnswers[random(keyedAnswers.length)]]) {
            if (!a) continue;
            const again = await call(a.method, a.url, a.player.token, a.body, a.key);
            expect({ status: again.status, body: again.body }, `${a.url} ${a.key}`).toEqual({
              status: a.answer.status,
              body: a.answer.body,
            });
            // The equal body alone could come from doing the work again; the header shows that the
            // stored answer was given.
            expect(again.replayed).toBe(true);
          }
          survived.push(round);
        }
      } finally {
        // Runs after a failed expectation too, so the child process does not outlive the test.
        await server.stop();
      }
      expect(survived.length).toBe(ROUNDS);
      // The load really ran: joins, credits, withdrawals and operator decisions were acknowledged.
      const kindOf = (a: Acknowledged) => (a.method === 'POST' ? a.url.replace(/\d+/g, ':id') : a.method);
      // Ids in the path are folded, so every cancel of a withdrawal counts as
      // /api/payments/withdrawals/:id/cancel. Callbacks and operator commands go by their method
      // name.
      const kinds = new Set(acknowledged.map(kindOf));
      // Without this check a load that was refused throughout would pass, having nothing to lose.
      // Manual deposits and player cancels are left to chance and not demanded.
      for (const kind of [
        '/api/registrations/bulk',
        '/api/zapupi/create-order',
        'CALLBACK',
        '/api/payments/withdraw',
        'CLI',
      ])
        expect([...kinds], kind).toContain(kind);
      // Counts equal names in order of first appearance: CLI, CALLBACK, CLI becomes "CLI 2,
      // CALLBACK 1".
      const tally = (names: string[]) =>
        [...names.reduce((m, n) => m.set(n, (m.get(n) ?? 0) + 1), new Map<string, number>())]
          .map(([n, count]) => `${n} ${count}`)
          .join(', ');
      console.info(
        `crash proof: ${ROUNDS} rounds; acknowledged: ${tally(acknowledged.map(kindOf))}; ` +
          `refused: ${tally(refused.map((r) => r.url.replace(/\d+/g, ':id')))}; ` +
          `gateway reports sent again after a kill: ${reportsResent}`,
      );
    },
    60_000 + ROUNDS * 15_000,
  );
});

function baseOf(server: Server): string {
  // The address is taken from the line the server prints when ready, so it has to be read again
  // from each new process. If that line is missing, the error carries the server's stderr.
  const url = /Kivora is ready at (http:\/\/\S+)/.exec(server.output().stdout)?.[1];
  if (!url) throw new Error(`the server did not start:\n${server.output().stderr}`);
  return url;
}

/**
 * Deposits, gateway credits, withdrawal holds and their refunds whose request does not name them: money
 * that moved while the change it belongs to was lost, or moved twice for one request.
 */
function unrecordedMovements(db: Database.Database): string[] {
  // The link must hold both ways: the ledger row's reference names the request, and the request's
  // column holds that row's id. A column holds one id, so if rows 12 and 15 both say "deposit:7"
  // and deposit 7 names 12, row 15 is reported. An empty list means that every movement of these
  // four types is accounted for.
  return (
    db
      .prepare(
        `SELECT l.id, l.type, l.reference FROM wallet_ledger l
         WHERE (l.type = 'deposit' AND NOT EXISTS (SELECT 1 FROM deposit_requests d
                  WHERE 'deposit:' || d.id = l.reference AND d.credit_ledger_id = l.id))
            OR (l.type = 'gateway_deposit' AND NOT EXISTS (SELECT 1 FROM gateway_orders o
                  WHERE 'zapupi:' || o.id = l.reference AND o.credit_ledger_id = l.id))
            OR (l.type = 'withdrawal' AND NOT EXISTS (SELECT 1 FROM withdrawal_requests w
                  WHERE 'withdrawal:' || w.id = l.reference AND w.hold_ledger_id = l.id))
            OR (l.type = 'withdrawal_refund' AND NOT EXISTS (SELECT 1 FROM withdrawal_requests w
                  WHERE 'withdrawal:' || w.id = l.reference AND w.refund_ledger_id = l.id))
         ORDER BY l.id`,
      )
      .all() as { id: number; type: string; reference: string }[]
  ).map((r) => `ledger row ${r.id} (${r.type}, ${r.reference}) has no request that names it`);
}
