import type { Db } from '../db/connection.js';
import { paymentRequestCount } from '../db/demo-seed.js';
import { findDemoPlayer } from './accounts.js';
import { createOrder, settleOrder } from '../services/gateway.js';
import { requestWithdrawal } from '../services/payments.js';

/**
 * A little wallet history for a demo player created in this same seed (the starting balances assume it),
 * made through the money paths a player uses.
 */
export function seedWalletHistory(db: Db): void {
  const demo = findDemoPlayer(db, 'demo');
  if (!demo) return;
  if (paymentRequestCount(db, demo.id)) return;
  const { order } = createOrder(db, demo.id, 100_00, `Add Coins | ${demo.username} | ${demo.id}`);
  settleOrder(db, { order_id: order.id, status: 'success', amount: 100, txn_id: 'ZPTDEMO0001' });
  requestWithdrawal(db, demo.id, {
    amountPaise: 50_00,
    method: 'UPI',
    upiId: 'demo@okaxis',
    phone: demo.mobile ?? '9876543210',
  });
}
