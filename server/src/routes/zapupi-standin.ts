/*
 * Plays the payment gateway on a demo server. The page route checks the order's token and fills an
 * HTML template; the outcome route turns the player's choice into a signed callback and posts it
 * to the app's own callback route. It never writes the order itself: the callback route handles
 * the report, and the order is read again afterwards to learn its new status.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';
import type { AppContext } from '../http/context.js';
import { ORDER_ID, type GatewayOrderRow, type OrderStatus } from '../db/gateway-orders.js';
import { HttpError, notFound, parse, send } from '../http/envelope.js';
import { reads } from '../http/route-input.js';
import { currentOrder, sha256, SIGNATURE_HEADER, signBody } from '../services/gateway.js';

/**
 * Resolved from this module's location, not the working directory, so the folder must sit beside
 * the routes folder.
 */
const ASSET_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'zapupi-standin');

/** Where the app's build settings load the gateway script from by default. */
export const STANDIN_SCRIPT_PATH = '/zapupi/zapupi.js';

/**
 * This link carries the raw token, while the order row holds only page_token_hash, so it cannot be
 * rebuilt from the row later.
 */
export const paymentPageUrl = (orderId: string, pageToken: string) =>
  `/zapupi/pay/${orderId}?t=${encodeURIComponent(pageToken)}`;

/**
 * Leaving out 'pending' makes the compiler demand a return page for each status that ends an
 * order.
 */
const RETURN_PAGES: Record<Exclude<OrderStatus, 'pending'>, string> = {
  success: '/payment-success',
  failed: '/payment-failed',
  timeout: '/payment-timeout',
};
const returnUrl = (order: GatewayOrderRow) =>
  order.status === 'pending' ? '' : `${RETURN_PAGES[order.status]}?order_id=${order.id}`;

const ASSETS: Record<string, { file: string; type: string }> = {
  [STANDIN_SCRIPT_PATH]: { file: 'zapupi.js', type: 'text/javascript; charset=utf-8' },
  '/zapupi/pay.js': { file: 'pay.js', type: 'text/javascript; charset=utf-8' },
  '/zapupi/pay.css': { file: 'pay.css', type: 'text/css; charset=utf-8' },
};

const orderParams = z.object({ orderId: z.string().regex(ORDER_ID, 'is not an order id') });
/**
 * Optional here, so a link without t still reaches orderOf and gets the 404 page; the outcome
 * route requires it.
 */
const pageQuery = z.object({ t: z.string().max(100).optional() });
const outcomeBody = z.object({
  t: z.string({ error: 'the payment page token is required' }).max(100),
  outcome: z.enum(['success', 'failed', 'timeout'], { error: 'outcome must be success, failed or timeout' }),
});

/**
 * Writes numeric entities, e.g. < becomes &#60;, which also hold inside quoted attributes.
 */
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The stand-in for the ZapUPI gateway: its page script, the payment page it frames, and the gateway's
 * side of a payment, which reports the outcome to our callback signed with the shared secret.
 */
export async function zapupiStandinRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Outside demo mode nothing below is registered and no asset is read.
  if (ctx.config.mode !== 'demo') return;
  const { db } = ctx;
  const template = fs.readFileSync(path.join(ASSET_DIR, 'pay.html'), 'utf8');

  for (const [url, asset] of Object.entries(ASSETS)) {
    // Read once at registration: a missing file fails at startup, and an edited one shows only
    // after a restart.
    const content = fs.readFileSync(path.join(ASSET_DIR, asset.file));
    app.get(url, async (_request, reply) =>
      reply.header('Content-Type', asset.type).header('Cache-Control', 'no-cache').send(content),
    );
  }

  // Finds an order by id and page token. An unknown id and a wrong token give the same 404, so the
  // answer does not tell them apart.
  const orderOf = (orderId: string, token: string | undefined) => {
    const order = currentOrder(db, orderId);
    // Hashing the given token yields 32 bytes whatever its length; timingSafeEqual throws when its
    // two buffers differ in length.
    const given = Buffer.from(sha256(token ?? ''), 'hex');
    const ok = order && crypto.timingSafeEqual(given, Buffer.from(order.page_token_hash, 'hex'));
    if (!ok) throw notFound('Payment not found');
    return order;
  };

  app.get(
    '/zapupi/pay/:orderId',
    {
      ...reads({ params: orderParams, query: pageQuery }),
      // Only the app's own pages may frame the payment page.
      onSend: async (_request, reply: FastifyReply, payload) => {
        // Swaps one directive and keeps the rest of the policy. If the header does not hold that
        // exact text, replace changes nothing.
        const policy = String(reply.getHeader('Content-Security-Policy') ?? '');
        reply.header(
          'Content-Security-Policy',
          policy.replace("frame-ancestors 'none'", "frame-ancestors 'self'"),
        );
        return payload;
      },
    },
    async (request, reply) => {
      const { orderId } = parse(orderParams, request.params);
      const { t } = parse(pageQuery, request.query);
      let order: GatewayOrderRow;
      try {
        order = orderOf(orderId, t);
      } catch (error) {
        // Only an expected refusal becomes the blank page, with its placeholders emptied; other
        // errors go on to the error handler.
        if (!(error instanceof HttpError)) throw error;
        return reply.status(404).header('Content-Type', 'text/html; charset=utf-8').send(fill(template, {}));
      }
      return reply
        .header('Content-Type', 'text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(
          fill(template, {
            orderId: order.id,
            amount: (order.amount_paise / 100).toFixed(2),
            status: order.status,
            expiresAt: order.expires_at,
            returnUrl: returnUrl(order),
          }),
        );
    },
  );

  app.post(
    '/zapupi/pay/:orderId/outcome',
    reads({ params: orderParams, body: outcomeBody }),
    async (request, reply) => {
      const { orderId } = parse(orderParams, request.params);
      const body = parse(outcomeBody, request.body);
      const order = orderOf(orderId, body.t);
      // An ended order sends no second callback. The 409 still carries the return URL, so the page
      // can move on.
      if (order.status !== 'pending') {
        return reply.status(409).send({
          success: false,
          message: `This payment has already ended (${order.status}).`,
          status: order.status,
          return_url: returnUrl(order),
        });
      }
      // Serialised once, because the signature must cover the very bytes sent. The amount is in
      // rupees (12550 paise gives 125.5), and only a success has a txn_id.
      const callback = JSON.stringify({
        order_id: order.id,
        status: body.outcome,
        amount: order.amount_paise / 100,
        ...(body.outcome === 'success'
          ? { txn_id: `ZPT${crypto.randomBytes(8).toString('hex').toUpperCase()}` }
          : {}),
      });
      // inject runs the request inside this process without a network connection, yet through the
      // normal route and its handler.
      const delivered = await app.inject({
        method: 'POST',
        url: '/api/zapupi/callback',
        headers: {
          'content-type': 'application/json',
          [SIGNATURE_HEADER]: signBody(ctx.secrets.gatewaySecret, callback),
        },
        payload: callback,
      });
      if (delivered.statusCode !== 200) {
        request.log.warn({ status: delivered.statusCode }, 'stand-in gateway callback refused');
        throw new HttpError(502, 'The merchant did not accept the payment report');
      }
      // The order loaded above predates the callback and still says 'pending', so it is read
      // again.
      const settled = currentOrder(db, order.id)!;
      return send(reply, { status: settled.status, return_url: returnUrl(settled) });
    },
  );
}

/** Fills the page's data attributes; every value is escaped. */
function fill(template: string, values: Record<string, string>): string {
  // A placeholder without a value becomes empty text. Using a function keeps a $ in a value from
  // being read as a replacement pattern.
  return template.replace(/\{\{(\w+)\}\}/g, (_m, key: string) => escapeHtml(values[key] ?? ''));
}
