/*
 * Creates a payment order, whose answer may carry a `payment_url`, and asks for an order's status,
 * which is also a POST with the id in the body.
 */
import { apiRequest, jsonBody, type RequestExtras } from './client';
import type { Envelope } from './types';

export const zapupiApi = {
  createOrder: (data: { amount: number; remark?: string }, extras: RequestExtras = {}) =>
    apiRequest<Envelope<{ payment_url: string }>>('/zapupi/create-order', {
      method: 'POST',
      body: jsonBody({ amount: data.amount, remark: data.remark }),
      headers: extras.headers,
    }),

  checkOrderStatus: (orderId: string) =>
    apiRequest<Envelope>('/zapupi/order-status', { method: 'POST', body: jsonBody({ order_id: orderId }) }),
};
