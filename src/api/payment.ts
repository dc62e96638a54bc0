/*
 * Covers manual deposits, withdrawals and the transaction lists through `apiRequest`. Calls that
 * submit or cancel something are POSTs and take `extras`, from which only the headers are passed
 * on; the reads take at most a page and a limit.
 */
import { apiRequest, jsonBody, seg, type RequestExtras } from './client';
import type { Envelope, Pagination } from './types';

export type ManualDeposit = {
  amount: number;
  paymentApp?: string;
  transactionId: string;
  screenshotUrl?: string;
};

export type WithdrawalRequest = {
  amount: number;
  withdrawMethod: string;
  upiId?: string;
  phone?: string;
  email?: string;
};

/**
 * `K` names the key that holds the rows: `Page<'transactions'>` has `transactions` and
 * `pagination` beside `success`, both optional because `Envelope` wraps them in `Partial`.
 */
type Page<K extends string> = Envelope<
  { [key in K]: Record<string, unknown>[] } & { pagination: Pagination }
>;

export const paymentApi = {
  getConfig: () => apiRequest<Envelope>('/payments/config'),

  // The body is built field by field, so extra properties on `data` are not sent.
  submitManualDeposit: (data: ManualDeposit, extras: RequestExtras = {}) =>
    apiRequest<Envelope>('/payments/manual-deposit', {
      method: 'POST',
      body: jsonBody({
        amount: data.amount,
        paymentApp: data.paymentApp,
        transactionId: data.transactionId,
        screenshotUrl: data.screenshotUrl,
      }),
      headers: extras.headers,
    }),

  getUserTransactions: (page = 1, limit = 20) =>
    apiRequest<Page<'transactions'>>(`/payments/transactions?page=${page}&limit=${limit}`),

  getDepositRequests: () => apiRequest<Envelope>('/payments/deposits'),

  // Without arguments this requests `/payments/withdrawals?page=1&limit=20`, while
  // `getWithdrawalHistory` asks the same path with no paging at all.
  getWithdrawalRequests: (page = 1, limit = 20) =>
    apiRequest<Page<'withdrawals'>>(`/payments/withdrawals?page=${page}&limit=${limit}`),

  submitWithdrawal: (data: WithdrawalRequest, extras: RequestExtras = {}) =>
    apiRequest<Envelope>('/payments/withdraw', {
      method: 'POST',
      body: jsonBody({
        amount: data.amount,
        withdrawMethod: data.withdrawMethod,
        upiId: data.upiId,
        phone: data.phone,
        email: data.email,
      }),
      headers: extras.headers,
    }),

  getWithdrawalHistory: () => apiRequest<Envelope>('/payments/withdrawals'),

  cancelWithdrawal: (withdrawalId: string | number, extras: RequestExtras = {}) =>
    apiRequest<Envelope>(`/payments/withdrawals/${seg(withdrawalId)}/cancel`, {
      method: 'POST',
      headers: extras.headers,
    }),

  // Sends the same request as `getDepositRequests`, so a change of path has to be made in both.
  getDepositHistory: () => apiRequest<Envelope>('/payments/deposits'),
};
