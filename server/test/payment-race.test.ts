/*
 * Runs the same money operation from several Node processes against one database file and checks
 * that it takes effect once. The parent process prepares balances and requests, race() starts the
 * children and collects one JSON answer from each, and the parent then reads the outcome through
 * its own connection. The three tests share one app and one rival, so each sets the win money or
 * notes the starting balance first.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/db/connection.js';
import { createOrder } from '../src/services/gateway.js';
import { requestWithdrawal } from '../src/services/payments.js';
import { balancesOf, credit, debit } from '../src/services/wallet.js';
import { makeTestApp, type TestApp } from './helpers.js';
import { configurePayments, ledgerProblems, userId } from './wallet-helpers.js';

let t: TestApp;
let rival: number;
beforeAll(async () => {
  t = await makeTestApp();
  configurePayments(t.db);
  rival = userId(t.db, 'rival');
});
afterAll(async () => {
  await t.close();
});

/** Exactly `rupees` of win money for the rival. */
function setWin(rupees: number) {
  // Signed difference in paise: with 20_00 held, setWin(100) gives 80_00 and credits it. A
  // difference of 0 writes no movement.
  const change = rupees * 100 - balancesOf(t.db, rival).winPaise;
  const movement = { balance: 'win', amountPaise: Math.abs(change), type: 'test', reason: 'test' } as const;
  if (change) inTransaction(t.db, () => (change > 0 ? credit : debit)(t.db, rival, movement));
}

/** Starts every racer in its own process on its own connection, all at one instant. */
async function race(...racers: (string | number)[][]) {
  const script = path.join(import.meta.dirname, 'payment-racer.ts');
  // Leaves 2.5 seconds for the processes to load; one that is ready later runs at once, without
  // overlapping the others.
  const startAt = Date.now() + 2500;
  // A racer rethrows errors other than HttpError, so its process fails and this rejects instead of
  // counting a refusal.
  return Promise.all(
    racers.map(async (args) => {
      const argv = ['--import', 'tsx', script, path.join(t.dataDir, 'kivora.db'), ...args, startAt];
      const { stdout } = await promisify(execFile)(process.execPath, argv.map(String));
      return JSON.parse(stdout) as { ok: boolean; status?: number; message?: string };
    }),
  );
}

describe('payments raced across processes', () => {
  it('hold the win money once when several withdrawals ask for all of it', async () => {
    setWin(100);
    const answers = await race(...Array.from({ length: 6 }, () => ['withdraw', rival, 100_00]));
    expect(answers.filter((a) => a.ok)).toHaveLength(1);
    // ₹0.00 in the message shows that the losers read the balance after the winner's hold.
    expect(answers.filter((a) => a.message === 'Cannot withdraw more than Win Money (₹0.00).')).toHaveLength(
      5,
    );
    expect(balancesOf(t.db, rival).winPaise).toBe(0);
    expect(ledgerProblems(t.db)).toEqual([]);
  }, 30_000);

  it('let one decision on a pending withdrawal win, and refund it at most once', async () => {
    setWin(100);
    const { id } = requestWithdrawal(t.db, rival, {
      amountPaise: 80_00,
      method: 'UPI',
      upiId: 'rival@okaxis',
      phone: '9876543210',
    });
    // The 0 is only a placeholder that keeps startAt in fifth place.
    const answers = await race(
      ['approve', id, 0],
      ['reject', id, 0],
      ['cancel', id, rival],
      ['approve', id, 0],
      ['reject', id, 0],
      ['cancel', id, rival],
    );
    expect(answers.filter((a) => a.ok)).toHaveLength(1);
    expect(answers.filter((a) => !a.ok).every((a) => a.status === 409)).toBe(true);
    const { status } = t.db.prepare('SELECT status FROM withdrawal_requests WHERE id = ?').get(id) as {
      status: string;
    };
    // Approval leaves 100 - 80 = 20 rupees; rejection or cancellation returns the 80.
    expect(balancesOf(t.db, rival).winPaise).toBe(status === 'complete' ? 20_00 : 100_00);
    expect(ledgerProblems(t.db)).toEqual([]);
  }, 30_000);

  it('credit a paid order once when its success report arrives several times at once', async () => {
    const { order } = createOrder(t.db, rival, 250_00, 'race');
    const before = balancesOf(t.db, rival).joinPaise;
    // The order is in paise, the report in rupees.
    const answers = await race(...Array.from({ length: 6 }, () => ['paid', order.id, 250]));
    expect(answers.filter((a) => a.ok)).toHaveLength(1);
    expect(balancesOf(t.db, rival).joinPaise).toBe(before + 250_00);
    expect(ledgerProblems(t.db)).toEqual([]);
  }, 30_000);
});
