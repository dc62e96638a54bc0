/*
 * Lets a player create a payment order and ask for its status, and takes in the gateway's signed
 * callback. Creating returns a payment_url that opens the payment page; the outcome arrives later
 * through the callback, and order-status shows what became of it. The first two routes need a
 * signed-in player, while the callback passes its raw body and signature header to handleCallback.
 */
import { z } from 'zod';
import { ORDER_ID, toOrderRecord } from '../db/gateway-orders.js';
import { forbidden, HttpError, notFound, parse, send } from '../http/envelope.js';
import { reads } from '../http/route-input.js';
import { refuseDuringMaintenance } from '../services/maintenance.js';
import {
  callbackBody,
  createOrder,
  currentOrder,
  handleCallback,
  SIGNATURE_HEADER,
} from '../services/gateway.js';
import { sendOnce } from './answer-once.js';
import type { RouteModule } from './index.js';
import { rupeeAmount } from './payments.js';
import { paymentPageUrl } from './zapupi-standin.js';

const createOrderBody = z.object({
  amount: rupeeAmount,
  remark: z.string({ error: 'remark must be text' }).max(200, 'remark is too long').nullish(),
});

/**
 * The id's format is not checked here; the handler answers a malformed id with the same 404 as an
 * unknown one.
 */
const orderStatusBody = z.object({
  order_id: z.string({ error: (i) => (i.input == null ? 'order_id is required' : 'order_id must be text') }),
});

export const zapupiRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;

  api.post('/zapupi/create-order', reads({ body: createOrderBody }), async (request, reply) => {
    const user = await ctx.requireUser(request);
    refuseDuringMaintenance(db);
    // Orders are paid on the stand-in gateway, which only a demo server serves.
    if (ctx.config.mode !== 'demo') {
      throw new HttpError(503, 'Online payment is not available on this server: please pay by UPI');
    }
    const body = parse(createOrderBody, request.body);
    // The order is created inside the function handed to sendOnce, so none is made unless sendOnce
    // calls it.
    return sendOnce(db, request, reply, user.id, body, () => {
      const { order, pageToken } = createOrder(db, user.id, body.amount, body.remark ?? '');
      return {
        message: 'Order created',
        ...toOrderRecord(order),
        payment_url: paymentPageUrl(order.id, pageToken),
      };
    });
  });

  api.post('/zapupi/order-status', reads({ body: orderStatusBody }), async (request, reply) => {
    const user = await ctx.requireUser(request);
    const { order_id } = parse(orderStatusBody, request.body);
    const order = ORDER_ID.test(order_id) ? currentOrder(db, order_id) : undefined;
    if (!order) throw notFound('Order not found');
    // Checked after existence: another player's order gives 403, an unknown id 404.
    if (order.user_id !== user.id) throw forbidden('Forbidden: you can only see your own orders');
    return send(reply, toOrderRecord(order));
  });

  // The signature covers the exact bytes sent, so this route keeps the body raw.
  void api.register(async (scope) => {
    // register gives this plugin its own scope, so the parser change stays here and the other
    // routes still receive parsed JSON.
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );
    scope.post('/zapupi/callback', reads({ body: callbackBody }), async (request, reply) => {
      // A body that did not pass through the buffer parser is handed on as zero bytes.
      const raw = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      // Node types a header as text, a list or undefined; anything but a single text is passed on
      // as undefined.
      const header = request.headers[SIGNATURE_HEADER];
      const result = handleCallback(
        db,
        ctx.secrets.gatewaySecret,
        raw,
        typeof header === 'string' ? header : undefined,
      );
      return send(reply, result);
    });
  });
};
