/*
 * Handles a player's money requests and the lists that show them: manual deposits, withdrawals and
 * their cancelling, and wallet history. The schemas turn rupees into paise at the edge, so the
 * services receive whole paise. Requests that move money pass sign-in and the maintenance check,
 * then run through `sendOnce`, which does the work and stores the answer in one transaction. The
 * payment settings and the UPI code are read without a sign-in.
 */
import QRCode from 'qrcode';
import { z } from 'zod';
import { listPlayerDeposits, toDepositRecord } from '../db/deposits.js';
import { optionalQuery, pageLimit, pageNumber, pathId } from '../db/paging.js';
import { getSetting } from '../db/settings.js';
import { listWalletHistory } from '../db/wallet-history.js';
import { listPlayerWithdrawals, toWithdrawalRecord } from '../db/withdrawals.js';
import { HttpError, notFound, parse, send, tooMany } from '../http/envelope.js';
import { reads } from '../http/route-input.js';
import { toPaise } from '../domain/money.js';
import { playerPage, sendKeptAnswer } from '../http/player-pages.js';
import { makePlayerLimits, retryText } from '../http/rate-limit.js';
import { refuseDuringMaintenance } from '../services/maintenance.js';
import { readPaymentConfig } from '../services/payment-config.js';
import { cancelWithdrawal, fileManualDeposit, requestWithdrawal } from '../services/payments.js';
import { sendOnce } from './answer-once.js';
import type { RouteModule } from './index.js';

/**
 * In rupees and inclusive: the bound is tested before the amount becomes paise, so 60.5 is
 * compared as 60.5 and not as 6050.
 */
const MAX_AMOUNT = 10_000_000;

// At most two decimals, judged on the digits themselves: 60.000000001 is refused, not rounded to 60.00.
const WHOLE_PAISE = /^\d+(?:\.\d{0,2}0*)?$/;

/** Rupees as a number (or numeric text), above 0, in whole paise; becomes paise. */
export const rupeeAmount = z
  .union(
    [
      z.number().transform((n) => ({ n, digits: String(n) })),
      z
        .string()
        .trim()
        .regex(/^\d+(\.\d+)?$/)
        .transform((v) => ({ n: Number(v), digits: v })),
    ],
    {
      // `== null` covers both a missing field and an explicit null, which get the wording meant
      // for players; a wrong type gets the technical one.
      error: (i) => (i.input == null ? 'Please enter a valid amount.' : 'amount must be a number'),
    },
  )
  .refine(({ n }) => Number.isFinite(n) && n > 0 && n <= MAX_AMOUNT, 'Please enter a valid amount.')
  .refine(({ digits }) => WHOLE_PAISE.test(digits), 'amount can have at most two decimals')
  .transform(({ n }) => toPaise(n));

/**
 * Makes a required text field whose messages carry the field's name and tell a missing value from
 * one of the wrong type. It sets an upper length but no lower one.
 */
const text = (name: string, max: number) =>
  z
    .string({ error: (i) => (i.input == null ? `${name} is required` : `${name} must be text`) })
    .max(max, `${name} is too long`);
/**
 * Lets the field be left out or sent as null, so handlers turn null into the value the service
 * takes.
 */
const optionalText = (name: string, max: number) => text(name, max).nullish();

const manualDepositBody = z.object({
  amount: rupeeAmount,
  paymentApp: optionalText('paymentApp', 40),
  transactionId: z
    .string({
      error: (i) =>
        i.input == null ? 'Please enter a valid Transaction/UTR ID.' : 'transactionId must be text',
    })
    .max(64, 'transactionId is too long'),
  screenshotUrl: z
    .string({
      error: (i) => (i.input == null ? 'Please upload payment screenshot.' : 'screenshotUrl must be text'),
    })
    .max(500, 'screenshotUrl is too long'),
});

const withdrawBody = z.object({
  amount: rupeeAmount,
  withdrawMethod: text('withdrawMethod', 60),
  upiId: optionalText('upiId', 320),
  phone: text('phone', 20),
  email: optionalText('email', 254),
});

/**
 * A missing page number stays undefined here, and the handlers read it as page 1.
 */
const pageQuery = z.object({ page: optionalQuery(pageNumber), limit: pageLimit });
const withdrawalParams = z.object({ id: pathId });

export const paymentRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  const limits = makePlayerLimits();

  api.get('/payments/config', async (_request, reply) => {
    const config = readPaymentConfig(db);
    // These two fields are taken from the stored setting directly, so their types are checked
    // below: a non-text image link becomes an empty string and a non-array app list an empty one.
    // `?? {}` covers a setting that was never stored.
    const raw = (getSetting(db, 'payment_config') ?? {}) as { qrImageUrl?: unknown; paymentApps?: unknown };
    return send(reply, {
      config: {
        mode: config.mode,
        minDepositAmount: config.minDeposit,
        maxDepositAmount: config.maxDeposit,
        upiId: config.upiId,
        upiName: config.upiName,
        qrImageUrl: typeof raw.qrImageUrl === 'string' ? raw.qrImageUrl : '',
        paymentApps: Array.isArray(raw.paymentApps) ? raw.paymentApps : [],
      },
    });
  });

  // The operator's UPI ID as a scannable upi://pay code, drawn from the current settings.
  api.get('/payments/upi-qr', async (_request, reply) => {
    const { upiId, upiName } = readPaymentConfig(db);
    if (!upiId) throw notFound('No UPI ID is configured');
    const png = await QRCode.toBuffer(upiPayLink(upiId, upiName), {
      type: 'png',
      errorCorrectionLevel: 'M',
      margin: 2,
      width: 360,
    });
    return reply.header('Content-Type', 'image/png').header('Cache-Control', 'no-cache').send(png);
  });

  api.post('/payments/manual-deposit', reads({ body: manualDepositBody }), async (request, reply) => {
    const user = await ctx.requireUser(request);
    // Stands outside the `try`, like the sign-in check, so these refusals keep their own status
    // instead of becoming a 2xx answer.
    refuseDuringMaintenance(db);
    try {
      const body = parse(manualDepositBody, request.body);
      // `sendOnce` is synchronous, so what it throws lands in the `catch` below. If it returned a
      // promise, this would need `return await` for the refusals to be caught.
      return sendOnce(db, request, reply, user.id, body, () => {
        const deposit = fileManualDeposit(db, user.id, {
          amountPaise: body.amount,
          paymentApp: body.paymentApp ?? '',
          utr: body.transactionId,
          screenshotUrl: body.screenshotUrl,
        });
        return {
          message: 'Deposit request submitted. Coins are added once the payment is verified.',
          deposit: toDepositRecord(deposit),
        };
      });
    } catch (error) {
      // The app shows why a deposit was refused only when the refusal comes as a 2xx envelope.
      if (error instanceof HttpError && (error.statusCode === 400 || error.statusCode === 409))
        return reply.send({ success: false, message: error.message });
      // Other errors keep their status, so a server failure is not shown as a refused deposit.
      throw error;
    }
  });

  api.get('/payments/deposits', reads({ query: pageQuery }), async (request, reply) => {
    const user = await ctx.requireUser(request);
    const q = parse(pageQuery, request.query);
    const page = q.page ?? 1;
    const { rows, hasMore } = listPlayerDeposits(db, user.id, page, q.limit);
    return send(reply, {
      deposits: rows.map(toDepositRecord),
      pagination: { page, limit: q.limit, hasMore },
    });
  });

  api.get('/payments/transactions', reads({ query: pageQuery }), async (request, reply) => {
    const user = await ctx.requireUser(request);
    const q = parse(pageQuery, request.query);
    const page = q.page ?? 1;
    // The page and limit are part of the key, as each pair gives different text: page 2 with limit
    // 20 is kept as "transactions 2 20". The history is read just when no kept page fits.
    const answer = playerPage(db, user.id, `transactions ${page} ${q.limit}`, () => {
      const { rows, hasMore } = listWalletHistory(db, user.id, page, q.limit);
      return JSON.stringify({
        success: true,
        transactions: rows,
        pagination: { page, limit: q.limit, hasMore },
      });
    });
    return sendKeptAnswer(request, reply, answer);
  });

  api.post('/payments/withdraw', reads({ body: withdrawBody }), async (request, reply) => {
    const user = await ctx.requireUser(request);
    refuseDuringMaintenance(db);
    const body = parse(withdrawBody, request.body);
    // Each request holds money and writes ledger rows; filing and cancelling in a loop must end.
    const filed = limits.withdrawals.take(String(user.id));
    // Taken after the body has parsed, so a malformed request costs nothing, but before
    // `sendOnce`, so a repeat with the same Idempotency-Key counts too.
    if (!filed.allowed)
      throw tooMany(
        `Too many withdrawal requests. Try again ${retryText(filed.retryAfterMs)}.`,
        filed.retryAfterMs,
      );
    // Runs in the transaction that stores the answer, so a withdrawal that throws leaves no stored
    // success behind.
    return sendOnce(db, request, reply, user.id, body, () => {
      const withdrawal = requestWithdrawal(db, user.id, {
        amountPaise: body.amount,
        method: body.withdrawMethod,
        upiId: body.upiId ?? undefined,
        phone: body.phone,
        email: body.email ?? undefined,
      });
      return {
        message: 'Withdrawal request submitted successfully',
        withdrawal: toWithdrawalRecord(withdrawal),
      };
    });
  });

  api.get('/payments/withdrawals', reads({ query: pageQuery }), async (request, reply) => {
    const user = await ctx.requireUser(request);
    const q = parse(pageQuery, request.query);
    const page = q.page ?? 1;
    const { rows, hasMore, total } = listPlayerWithdrawals(db, user.id, page, q.limit);
    return send(reply, {
      withdrawals: rows.map(toWithdrawalRecord),
      pagination: { page, limit: q.limit, hasMore, total },
    });
  });

  api.post(
    '/payments/withdrawals/:id/cancel',
    reads({ params: withdrawalParams }),
    async (request, reply) => {
      const user = await ctx.requireUser(request);
      refuseDuringMaintenance(db);
      const { id } = parse(withdrawalParams, request.params);
      // The route takes no body, so an empty object stands in for it. `sendOnce` adds the path's
      // id to the fingerprint, which keeps cancelling one withdrawal apart from cancelling
      // another.
      return sendOnce(db, request, reply, user.id, {}, () => ({
        message: 'Withdrawal request cancelled; the amount is back in your win money.',
        withdrawal: toWithdrawalRecord(cancelWithdrawal(db, user.id, id)),
      }));
    },
  );
};

/** The link every UPI app reads: payee address, payee name, rupees. */
export function upiPayLink(upiId: string, upiName: string): string {
  // UPI apps expect the payee address with its "@" as is.
  const params = [`pa=${encodeURIComponent(upiId).replace('%40', '@')}`];
  // Left out when no name is set, so the link has no empty `pn`. A name is percent-encoded: "My
  // Shop" becomes "pn=My%20Shop".
  if (upiName) params.push(`pn=${encodeURIComponent(upiName)}`);
  // The link carries no amount, so the payer types it in the UPI app.
  params.push('cu=INR');
  return `upi://pay?${params.join('&')}`;
}
