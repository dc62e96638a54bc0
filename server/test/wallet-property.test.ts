/*
 * Runs random sequences of wallet operations against a test app and checks after each step that
 * the money still adds up. fast-check draws lists of plain step records, and apply turns each
 * record into an HTTP request or a direct service call. Steps name players and requests by small
 * numbers that are resolved against the World of that run, so a sequence still makes sense when
 * shrinking removes steps from it. A refusal counts as a normal outcome, while a server error, an
 * unexpected exception or a mismatch found by ledgerProblems or requestProblems ends the run with
 * an error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { inTransaction } from '../src/db/connection.js';
import { setMatchStatus } from '../src/db/matches.js';
import { HttpError } from '../src/http/envelope.js';
import { cancelMatch } from '../src/services/cancellation.js';
import { adjustBalance } from '../src/services/adjustments.js';
import { postResults, reserveSlots } from '../src/services/participation.js';
import {
  approveDeposit,
  completeWithdrawal,
  rejectDeposit,
  rejectWithdrawal,
} from '../src/services/payments.js';
import { bearer, makeTestApp, type TestApp } from './helpers.js';
import { configurePayments, ledgerProblems, post, sendCallback, uploadScreenshot } from './wallet-helpers.js';

// Rerun one failing case with WALLET_PROPERTY_SEED=<seed> (and WALLET_PROPERTY_PATH=<path> to skip shrinking).
const SEED = process.env.WALLET_PROPERTY_SEED ? Number(process.env.WALLET_PROPERTY_SEED) : undefined;
/**
 * A path is a position within the cases of one seed, so it only means something together with the
 * seed printed beside it.
 */
const PATH = process.env.WALLET_PROPERTY_PATH;
// A longer run: KIVORA_PROOF_RUNS=200 KIVORA_PROOF_STEPS=120 (runs of up to that many steps each).
const RUNS = Number(process.env.WALLET_PROPERTY_RUNS ?? process.env.KIVORA_PROOF_RUNS ?? 25);
/**
 * Must be 10 or more, because the generated list has a minimum length of 10.
 */
const MAX_STEPS = Number(process.env.KIVORA_PROOF_STEPS ?? 40);

/**
 * Numbers beyond the list wrap round in pick: with the two starting players, 5 means 5 % 2 = 1,
 * the second one.
 */
const player = fc.nat({ max: 5 });
const index = fc.nat({ max: 7 });
/**
 * Draws whole paise and divides at the end, so an amount has at most two decimals: 1234 becomes
 * 12.34.
 */
const rupees = (min: number, max: number) =>
  fc.integer({ min: min * 100, max: max * 100 }).map((p) => p / 100);

/**
 * An entry without a weight counts as 1, which makes 16 in total, so a callback is drawn in about
 * 3 of 16 steps. The deposit's transaction ids come from a pool of five, two of them differing
 * only in case, so that repeats turn up within one short sequence.
 */
const step = fc.oneof(
  fc.record({ kind: fc.constant('signUp' as const), referrer: fc.option(player, { nil: null }) }),
  fc.record({
    kind: fc.constant('deposit' as const),
    player,
    amount: rupees(5, 12000),
    utr: fc.constantFrom('UTR1111', 'UTR2222', 'utr1111', 'UTR3333', '12'),
  }),
  fc.record({ kind: fc.constant('decideDeposit' as const), index, approve: fc.boolean() }),
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('order' as const), player, amount: rupees(5, 3000) }),
  },
  {
    // Mostly genuine reports, some forged or with another amount, some delivered twice.
    weight: 3,
    arbitrary: fc.record({
      kind: fc.constant('callback' as const),
      index,
      status: fc.constantFrom('success', 'success', 'failed', 'timeout'),
      amountOff: fc.constantFrom(0, 0, 0, 0, 1, -0.01),
      forged: fc.constantFrom(false, false, false, true),
      replay: fc.boolean(),
    }),
  },
  fc.record({ kind: fc.constant('withdraw' as const), player, amount: rupees(40, 400) }),
  fc.record({
    kind: fc.constant('decideWithdrawal' as const),
    index,
    action: fc.constantFrom('approve', 'reject'),
  }),
  fc.record({ kind: fc.constant('cancel' as const), player, index }),
  fc.record({
    kind: fc.constant('join' as const),
    player,
    match: fc.nat({ max: 2 }),
    team: fc.integer({ min: 1, max: 12 }),
  }),
  fc.record({ kind: fc.constant('results' as const), match: fc.nat({ max: 2 }), kills: fc.nat({ max: 6 }) }),
  // Some calls repeated at once, as an operator who runs the command again would.
  fc.record({ kind: fc.constant('cancelMatch' as const), match: fc.nat({ max: 2 }), again: fc.boolean() }),
  {
    // The operator's corrections: either way, on either money, some taking more than is held, some
    // repeated with their key.
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('adjust' as const),
      player,
      balance: fc.constantFrom('join' as const, 'win' as const),
      amount: fc.integer({ min: -20000, max: 20000 }).filter((p) => p !== 0),
      key: fc.option(fc.constantFrom('k1', 'k2', 'k3'), { nil: null }),
    }),
  },
);
/**
 * A union told apart by kind, which lets the switch in apply narrow each record. A new kind needs
 * its own case there: the switch has no default, so the compiler would accept the omission and the
 * step would do nothing.
 */
type Step = typeof step extends fc.Arbitrary<infer S> ? S : never;

/**
 * What a run remembers between steps. The lists only grow: a decided deposit or withdrawal stays
 * in its list, so a later step can try to decide it a second time.
 */
type World = {
  t: TestApp;
  players: { username: string; token: string; referralCode: string }[];
  deposits: number[];
  /**
   * The amount is kept in rupees as it was sent, so that a callback can report the same figure or
   * one slightly off.
   */
  orders: { id: string; amount: number }[];
  withdrawals: { id: number; owner: number }[];
  matches: number[];
  /**
   * Counts attempts, including refused ones, so that no two sign-ups share a name.
   */
  signUps: number;
};

/**
 * Each run gets its own app, so a shrunk sequence starts from the same state as the first one. The
 * caller has to close it.
 */
async function newWorld(): Promise<World> {
  const t = await makeTestApp();
  configurePayments(t.db, { mode: 'zaypay' });
  // Referral rewards in win money, so that new players have something to withdraw.
  t.db
    .prepare("UPDATE settings SET value = ? WHERE key = 'referral_config'")
    .run(
      JSON.stringify({ enabled: true, referrerReward: 60, referredReward: 45, rewardType: 'win_balance' }),
    );
  const players = [];
  for (const username of ['demo', 'rival']) {
    const { token, user } = await t.login(username);
    players.push({ username, token, referralCode: String(user.referral_code) });
  }
  // Only matches with an entry fee are taken, so that joining moves money. With fewer than three
  // the match numbers wrap round, and with none the match steps do nothing.
  const matches = (
    t.db
      .prepare(
        "SELECT id FROM matches WHERE status = 'upcoming' AND match_type = 'solo' AND entry_fee_paise > 0 ORDER BY id LIMIT 3",
      )
      .all() as { id: number }[]
  ).map((m) => m.id);
  return { t, players, deposits: [], orders: [], withdrawals: [], matches, signUps: 0 };
}

/**
 * Wraps the number into the list, so 7 in a list of three gives element 1. An empty list gives
 * undefined, which callers treat as nothing to do yet.
 */
const pick = <T>(list: T[], i: number): T | undefined => (list.length ? list[i % list.length] : undefined);

/** Refusals are expected; anything else (a 5xx, a crash) fails the property. */
function refused(run: () => void): void {
  // The callback must be synchronous: a promise would not be awaited here, and its rejection would
  // miss this catch.
  try {
    run();
  } catch (error) {
    // An HttpError of 500 or above gets past this line, and the message test below excludes
    // HttpError, so it is thrown again even if its text happens to match.
    if (error instanceof HttpError && error.statusCode < 500) return;
    if (
      error instanceof Error &&
      !(error instanceof HttpError) &&
      /match \d+|results|every slot/.test(error.message)
    )
      return;
    throw error;
  }
}

async function apply(w: World, s: Step): Promise<void> {
  const { t } = w;
  // Lets a 4xx answer through as an ordinary refusal. Its body then has no success, and the cases
  // that record something leave the World as it was.
  const expectAnswer = (res: { statusCode: number; body: string }) => {
    if (res.statusCode >= 500) throw new Error(`${s.kind} answered ${res.statusCode}: ${res.body}`);
    return JSON.parse(res.body) as Record<string, unknown> & { success: boolean };
  };
  switch (s.kind) {
    case 'signUp': {
      const n = ++w.signUps;
      const referrer = s.referrer === null ? undefined : pick(w.players, s.referrer);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/auth/signup',
        remoteAddress: `10.0.${n >> 8}.${n & 255}`,
        payload: {
          username: `prop_${n}`,
          fullName: 'Property Player',
          email: `prop${n}@example.com`,
          mobile: `90000${String(n).padStart(5, '0')}`,
          password: 'secret12',
          inGameName: `P${n}`,
          dob: '2000-01-01',
          gender: 'male',
          ...(referrer ? { referralCode: referrer.referralCode } : {}),
        },
      });
      const body = expectAnswer(res);
      if (body.success) {
        const user = body.user as { username: string; referral_code: string };
        // A new player changes whom the numbers mean: player 5 was 5 % 2 = 1 before the first
        // sign-up and is 5 % 3 = 2, the newcomer, after it.
        w.players.push({
          username: user.username,
          token: body.token as string,
          referralCode: user.referral_code,
        });
      }
      return;
    }
    case 'deposit': {
      // The assertion holds because the list starts with two players and never shrinks.
      const p = pick(w.players, s.player)!;
      const res = await post(t, '/api/payments/manual-deposit', p.token, {
        amount: s.amount,
        paymentApp: 'Google Pay',
        transactionId: s.utr,
        screenshotUrl: await uploadScreenshot(t, p.token),
      });
      const body = expectAnswer(res);
      if (body.success) w.deposits.push(Number((body.deposit as { id: string }).id));
      return;
    }
    case 'decideDeposit': {
      const id = pick(w.deposits, s.index);
      if (id !== undefined)
        refused(() => (s.approve ? approveDeposit(t.db, id) : rejectDeposit(t.db, id, 'no')));
      return;
    }
    case 'order': {
      const p = pick(w.players, s.player)!;
      const body = expectAnswer(await post(t, '/api/zapupi/create-order', p.token, { amount: s.amount }));
      if (body.success) w.orders.push({ id: body.order_id as string, amount: s.amount });
      return;
    }
    case 'callback': {
      const order = pick(w.orders, s.index);
      if (!order) return;
      // Rounding to whole paise removes floating-point residue, so an offset of 0 reports exactly
      // the ordered amount, and 12.34 with -0.01 reports 12.33.
      const amount = Math.round((order.amount + s.amountOff) * 100) / 100;
      const callback = { order_id: order.id, status: s.status, amount };
      // A replay sends the identical report again after the first was answered. If both were
      // credited, an order of 500 paise would show 1000 in requestProblems.
      for (let n = s.replay ? 2 : 1; n > 0; n--)
        expectAnswer(await sendCallback(t, callback, s.forged ? { secret: 'forged' } : {}));
      return;
    }
    case 'withdraw': {
      const p = pick(w.players, s.player)!;
      const res = await post(t, '/api/payments/withdraw', p.token, {
        amount: s.amount,
        withdrawMethod: 'UPI',
        upiId: `${p.username}@okaxis`,
        phone: '9876543210',
      });
      const body = expectAnswer(res);
      if (body.success)
        w.withdrawals.push({
          id: Number((body.withdrawal as { id: string }).id),
          owner: s.player % w.players.length,
        });
      return;
    }
    case 'decideWithdrawal': {
      const wd = pick(w.withdrawals, s.index);
      if (wd)
        refused(() =>
          s.action === 'approve'
            ? completeWithdrawal(t.db, wd.id, 'TX1')
            : rejectWithdrawal(t.db, wd.id, 'no'),
        );
      return;
    }
    case 'cancel': {
      // The player is drawn independently of the request, so this often asks to cancel someone
      // else's withdrawal. Any answer below 500 will do here; whether money moved wrongly is left
      // to the checks after the step.
      const wd = pick(w.withdrawals, s.index);
      const p = pick(w.players, s.player)!;
      if (wd)
        expectAnswer(
          await t.app.inject({
            method: 'POST',
            url: `/api/payments/withdrawals/${wd.id}/cancel`,
            headers: bearer(p.token),
          }),
        );
      return;
    }
    case 'join': {
      const matchId = pick(w.matches, s.match);
      const p = pick(w.players, s.player)!;
      const userId = (
        t.db.prepare('SELECT id FROM users WHERE username = ?').get(p.username) as { id: number }
      ).id;
      // The order of the wrappers matters: the error has to leave inTransaction before refused
      // swallows it. The other way round, the transaction would see a normal return.
      if (matchId !== undefined)
        refused(() =>
          inTransaction(t.db, () =>
            reserveSlots(t.db, userId, {
              matchId,
              picks: [{ teamNumber: s.team, slotNumber: 1, inGameName: p.username }],
            }),
          ),
        );
      return;
    }
    case 'adjust': {
      const p = pick(w.players, s.player)!;
      const userId = (
        t.db.prepare('SELECT id FROM users WHERE username = ?').get(p.username) as { id: number }
      ).id;
      // Has its own catch because refused would not accept these messages from a plain Error.
      try {
        // The amount is already in paise, unlike the rupee amounts of the other steps: -20000
        // takes 200 rupees.
        inTransaction(t.db, () =>
          adjustBalance(t.db, {
            userId,
            balance: s.balance,
            amountPaise: s.amount,
            reason: 'Correction',
            key: s.key,
          }),
        );
      } catch (error) {
        // Below zero, or a key already used for another adjustment: refused, nothing moved.
        if (!(error instanceof Error) || !/below ₹0\.00|already used/.test(error.message)) throw error;
      }
      return;
    }
    case 'results': {
      const matchId = pick(w.matches, s.match);
      if (matchId === undefined) return;
      const ids = t.db
        .prepare('SELECT id FROM registrations WHERE match_id = ? ORDER BY id')
        .all(matchId) as {
        id: number;
      }[];
      // The status change and the results share one transaction, so an error from postResults also
      // passes through the transaction that set the match to ongoing.
      refused(() =>
        inTransaction(t.db, () => {
          setMatchStatus(t.db, matchId, 'ongoing');
          // Kills differ from one registration to the next and stay within 0 to 6: a start of 5
          // gives 5, 6, 0, 1.
          postResults(
            t.db,
            matchId,
            ids.map((r, i) => ({ registrationId: r.id, kills: (s.kills + i) % 7, rank: 0 })),
          );
        }),
      );
      return;
    }
    case 'cancelMatch': {
      const matchId = pick(w.matches, s.match);
      if (matchId === undefined) return;
      // Each call has its own transaction and its own refusal check, so the second one meets the
      // match as the first left it.
      for (let n = s.again ? 2 : 1; n > 0; n--)
        refused(() => inTransaction(t.db, () => cancelMatch(t.db, matchId, 'called off')));
      return;
    }
  }
}

/** Beyond balance = ledger: each request moved its money exactly as its state says. */
function requestProblems(w: World): string[] {
  const { db } = w.t;
  const problems: string[] = [];
  // Totals the credits instead of looking for one row, so a double credit shows up as a wrong sum.
  // No rows at all count as 0.
  const credits = (reference: string, type: string) =>
    (
      db
        .prepare(
          "SELECT COALESCE(SUM(amount_paise), 0) AS s FROM wallet_ledger WHERE reference = ? AND type = ? AND direction = 'credit'",
        )
        .get(reference, type) as { s: number }
    ).s;
  for (const d of db.prepare('SELECT id, status, amount_paise FROM deposit_requests').all() as {
    id: number;
    status: string;
    amount_paise: number;
  }[]) {
    // An approved request of 500 paise must show exactly 500, and one in any other state exactly
    // 0.
    const got = credits(`deposit:${d.id}`, 'deposit');
    if (got !== (d.status === 'approved' ? d.amount_paise : 0))
      problems.push(`deposit ${d.id} (${d.status}) credited ${got}`);
  }
  for (const o of db.prepare('SELECT id, status, amount_paise FROM gateway_orders').all() as {
    id: string;
    status: string;
    amount_paise: number;
  }[]) {
    const got = credits(`zapupi:${o.id}`, 'gateway_deposit');
    if (got !== (o.status === 'success' ? o.amount_paise : 0))
      problems.push(`order ${o.id} (${o.status}) credited ${got}`);
  }
  for (const r of db.prepare('SELECT id, status, amount_paise FROM withdrawal_requests').all() as {
    id: number;
    status: string;
    amount_paise: number;
  }[]) {
    // Only a rejected or cancelled withdrawal may have money returned, and then the full amount.
    const back = credits(`withdrawal:${r.id}`, 'withdrawal_refund');
    const refunded = r.status === 'rejected' || r.status === 'cancelled';
    if (back !== (refunded ? r.amount_paise : 0))
      problems.push(`withdrawal ${r.id} (${r.status}) refunded ${back}`);
  }
  // A cancelled lobby gave back what each player paid from each balance, once; a live one gave nothing back.
  const paid = db.prepare(
    `SELECT user_id || ':' || balance AS k, SUM(amount_paise) AS s FROM wallet_ledger
     WHERE reference = ? AND type = ? GROUP BY user_id, balance ORDER BY k`,
  );
  for (const m of db.prepare('SELECT id, cancelled_at FROM matches').all() as {
    id: number;
    cancelled_at: string | null;
  }[]) {
    // Comparing as text works because both lists come from the same query with the same order and
    // columns. A player who paid from two balances has two rows, and each must come back. A match
    // nobody joined gives [] on both sides and passes.
    const fees = JSON.stringify(paid.all(`match:${m.id}`, 'Joined Match'));
    const refunds = JSON.stringify(paid.all(`match:${m.id}`, 'Match Cancelled'));
    if (m.cancelled_at !== null && refunds !== fees)
      problems.push(`match ${m.id} paid ${fees}, refunded ${refunds}`);
    if (m.cancelled_at === null && refunds !== '[]') problems.push(`live match ${m.id} refunded ${refunds}`);
    const held = db.prepare('SELECT COUNT(*) AS n FROM registrations WHERE match_id = ?').get(m.id) as {
      n: number;
    };
    if (m.cancelled_at !== null && held.n)
      problems.push(`cancelled match ${m.id} still holds ${held.n} slots`);
  }
  // Each adjustment is one ledger row of its amount, and the ledger has no adjustment without one.
  const adjusted = db
    .prepare(
      `SELECT a.id, a.amount_paise, l.direction, l.amount_paise AS moved, l.balance = a.balance AS same_balance
       FROM operator_adjustments a LEFT JOIN wallet_ledger l ON l.id = a.ledger_id AND l.reference = 'adjustment:' || a.id`,
    )
    .all() as {
    id: number;
    amount_paise: number;
    direction: string | null;
    moved: number | null;
    same_balance: number;
  }[];
  for (const a of adjusted) {
    // Puts the sign back on the ledger amount: a debit of 500 becomes -500, as the adjustment
    // stores it. The left join keeps an adjustment whose ledger row was not found, with a null
    // direction, so signed is null and it is reported.
    const signed = a.direction === 'credit' ? a.moved : a.direction === 'debit' ? -(a.moved ?? 0) : null;
    if (signed !== a.amount_paise || !a.same_balance)
      problems.push(`adjustment ${a.id} of ${a.amount_paise} moved ${signed}`);
  }
  // The loop above starts from the adjustments and would miss a ledger row that none of them
  // points to. Comparing counts finds it, for example 3 rows for 2 adjustments.
  const rows = (
    db.prepare("SELECT COUNT(*) AS n FROM wallet_ledger WHERE type = 'adjustment'").get() as { n: number }
  ).n;
  if (rows !== adjusted.length) problems.push(`${rows} adjustment rows for ${adjusted.length} adjustments`);
  return problems;
}

describe('wallet property', () => {
  // The time limit at the end grows with the work: 25 runs of 40 steps make 1000 and get 240
  // seconds, while 200 runs of 120 make 24,000 and get 24 times as long, 96 minutes.
  it(
    'keeps every balance at or above zero and equal to its ledger after every step',
    async () => {
      // Lives outside the property, so it adds up the steps of all runs, including those repeated
      // while shrinking.
      let stepsRun = 0;
      const property = fc.asyncProperty(
        fc.array(step, { minLength: 10, maxLength: MAX_STEPS, size: 'max' }),
        async (steps) => {
          const w = await newWorld();
          try {
            for (const [i, s] of steps.entries()) {
              await apply(w, s);
              stepsRun++;
              // Checked after each step, not once at the end, so the error names the first step
              // that broke a rule.
              const problems = [...ledgerProblems(w.t.db), ...requestProblems(w)];
              if (problems.length)
                throw new Error(`after step ${i + 1} (${JSON.stringify(s)}): ${problems.join('; ')}`);
            }
          } finally {
            // Closes the app on failure too, since shrinking goes on to open a new one for each
            // attempt.
            await w.t.close();
          }
        },
      );
      // check returns the outcome where assert would throw, which leaves room to print the seed
      // and path before the test fails.
      const result = await fc.check(property, {
        numRuns: RUNS,
        seed: SEED,
        path: PATH,
        endOnFailure: !!PATH,
      });
      if (result.failed) {
        console.error(
          `wallet property failed: rerun with WALLET_PROPERTY_SEED=${result.seed} WALLET_PROPERTY_PATH=${result.counterexamplePath}`,
        );
        // The report names the failing steps only; what went wrong after them is the error's message.
        console.error(`wallet property: ${String(result.errorInstance)}`);
      }
      console.info(`wallet property: ${result.numRuns} runs, ${stepsRun} steps`);
      expect(result.failed, fc.defaultReportMessage(result) ?? '').toBe(false);
    },
    240_000 * Math.max(1, Math.ceil((RUNS * MAX_STEPS) / 1000)),
  );
});
