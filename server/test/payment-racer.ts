// One racer of the cross-process payment race test: its own connection, started at a shared instant.
import { openDatabase } from '../src/db/connection.js';
import { HttpError } from '../src/http/envelope.js';
import { settleOrder } from '../src/services/gateway.js';
import {
  cancelWithdrawal,
  completeWithdrawal,
  rejectWithdrawal,
  requestWithdrawal,
} from '../src/services/payments.js';

const [file, action, a, b, startAt] = process.argv.slice(2);
const db = openDatabase(file!);
while (Date.now() < Number(startAt)) {
  // spin, so that every racer asks for the write lock at the same moment
}
const run: Record<string, () => unknown> = {
  withdraw: () =>
    requestWithdrawal(db, Number(a), {
      amountPaise: Number(b),
      method: 'UPI',
      upiId: 'rival@okaxis',
      phone: '9876543210',
    }),
  approve: () => completeWithdrawal(db, Number(a), 'TXRACE1'),
  reject: () => rejectWithdrawal(db, Number(a), 'race'),
  cancel: () => cancelWithdrawal(db, Number(b), Number(a)),
  paid: () => settleOrder(db, { order_id: a!, status: 'success', amount: Number(b) }),
};
try {
  const result = run[action!]!() as { credited?: boolean } | undefined;
  console.log(JSON.stringify({ ok: result?.credited ?? true }));
} catch (e) {
  if (!(e instanceof HttpError)) throw e;
  console.log(JSON.stringify({ ok: false, status: e.statusCode, message: e.message }));
} finally {
  db.close();
}
