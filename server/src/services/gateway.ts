import crypto from 'node:crypto';
import { z } from 'zod';
import { inTransaction, type Db } from '../db/connection.js';
import {
  getOrder,
  insertOrder,
  markOrderCredited,
  markOrderTimedOut,
  recentOrders,
  recordCallback,
  setOrderStatus,
  type GatewayOrderRow,
} from '../db/gateway-orders.js';
import { badRequest, HttpError, notFound, tooMany, unauthorized } from '../http/envelope.js';
import { toPaise } from '../domain/money.js';
import { retryText } from '../http/rate-limit.js';
import { checkDepositAmount } from './payments.js';
import { GATEWAY_MODE, readPaymentConfig } from './payment-config.js';
import { credit } from './wallet.js';

export const ORDER_TTL_MS = 10 * 60_000;
export const SIGNATURE_HEADER = 'x-zapupi-signature';
/**
 * Unpaid orders one player may open per window; counted in the database, so a restart forgets nothing.
 * A paid order does not count: the gateway took real money for it.
 */
export const ORDERS_PER_WINDOW = 10;
export const ORDER_WINDOW_MS = 15 * 60_000;

export const sha256 = (text: string) => crypto.createHash('sha256').update(text).digest('hex');

/** HMAC-SHA256 of the exact bytes sent, hex. */
export const signBody = (secret: string, body: Buffer | string) =>
  crypto.createHmac('sha256', secret).update(body).digest('hex');

/** Constant-time check of a callback's signature over its raw body. */
export function isSignatureValid(secret: string, body: Buffer, header: string | undefined): boolean {
  const given = /^(?:sha256=)?([0-9a-f]{64})$/i.exec((header ?? '').trim())?.[1];
  if (!given) return false;
  const expected = Buffer.from(signBody(secret, body), 'hex');
  return crypto.timingSafeEqual(expected, Buffer.from(given.toLowerCase(), 'hex'));
}

export type NewOrder = { order: GatewayOrderRow; pageToken: string };

/** An order of the signed-in player; nothing is credited until the gateway's signed callback says paid. */
export function createOrder(
  db: Db,
  userId: number,
  amountPaise: number,
  remark: string,
  at = Date.now(),
): NewOrder {
  if (readPaymentConfig(db).mode !== GATEWAY_MODE)
    throw badRequest('Gateway payments are switched off. Please use the manual UPI payment.');
  checkDepositAmount(db, amountPaise);
  const id = `ZP${crypto.randomBytes(10).toString('hex').toUpperCase()}`;
  const pageToken = crypto.randomBytes(24).toString('base64url');
  inTransaction(db, () => {
    const recent = recentOrders(db, userId, new Date(at - ORDER_WINDOW_MS).toISOString());
    if (recent.n >= ORDERS_PER_WINDOW) {
      const wait = Date.parse(recent.first!) + ORDER_WINDOW_MS - at;
      throw tooMany(`Too many payment attempts. Try again ${retryText(wait)}.`, wait);
    }
    insertOrder(db, {
      id,
      userId,
      amountPaise,
      remark: remark.trim().slice(0, 200),
      pageTokenHash: sha256(pageToken),
      createdAt: new Date(at).toISOString(),
      expiresAt: new Date(at + ORDER_TTL_MS).toISOString(),
    });
  });
  return { order: getOrder(db, id)!, pageToken };
}

/** The order as it stands; a pending order past its time is settled as timed out. */
export function currentOrder(db: Db, id: string, at = Date.now()): GatewayOrderRow | undefined {
  const row = getOrder(db, id);
  if (row?.status === 'pending' && Date.parse(row.expires_at) <= at) {
    inTransaction(db, () => markOrderTimedOut(db, id, new Date(at).toISOString()));
    return getOrder(db, id);
  }
  return row;
}

export const callbackBody = z.object({
  order_id: z.string().max(64),
  status: z.enum(['success', 'failed', 'timeout']),
  amount: z.number().finite().positive(),
  txn_id: z.string().max(64).optional(),
});

export type CallbackResult = { credited: boolean; status: GatewayOrderRow['status']; message: string };

/**
 * The gateway's report of an order's outcome. Only a correctly signed body counts; a success credits
 * the order's own amount once, whatever arrives twice or late; a failure or timeout never undoes a success.
 */
export function handleCallback(
  db: Db,
  secret: string,
  raw: Buffer,
  signature: string | undefined,
): CallbackResult {
  // Unsigned requests are not recorded: anyone can send them, so they must cost no storage.
  if (!isSignatureValid(secret, raw, signature)) throw unauthorized('Invalid callback signature');
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw.toString('utf8'));
  } catch {
    throw badRequest('Invalid JSON body');
  }
  const result = callbackBody.safeParse(parsed);
  if (!result.success) throw badRequest('Callback must carry order_id, status and amount');
  const body = result.data;
  try {
    const outcome = settleOrder(db, body);
    recordCallback(db, body.order_id, body.status, outcome.message);
    return outcome;
  } catch (error) {
    if (error instanceof HttpError) recordCallback(db, body.order_id, body.status, error.message);
    throw error;
  }
}

/** Settles an order as the gateway reported it (for the callback and the demo seed). */
export function settleOrder(db: Db, report: CallbackReport): CallbackResult {
  return inTransaction(db, () => settle(db, report));
}

type CallbackReport = z.infer<typeof callbackBody>;

function settle(db: Db, body: CallbackReport): CallbackResult {
  const order = getOrder(db, body.order_id);
  if (!order) throw notFound('Order not found');
  const at = new Date().toISOString();
  if (body.status !== 'success') {
    if (order.status !== 'pending')
      return { credited: false, status: order.status, message: `Order already ${order.status}` };
    setOrderStatus(db, order.id, body.status, at);
    return { credited: false, status: body.status, message: `Order ${body.status}` };
  }
  if (toPaise(body.amount) !== order.amount_paise) throw badRequest('Amount does not match the order');
  if (order.status === 'success')
    return { credited: false, status: 'success', message: 'Order already credited' };
  // The gateway took the money, so a success counts even after a reported failure or timeout.
  const entry = credit(db, order.user_id, {
    balance: 'join',
    amountPaise: order.amount_paise,
    type: 'gateway_deposit',
    reason: `Added via ZapUPI, order ${order.id}`,
    reference: `zapupi:${order.id}`,
  });
  markOrderCredited(db, order.id, entry.id, body.txn_id ?? null, at);
  return { credited: true, status: 'success', message: 'Order credited' };
}
