import { importChunk } from '../../ui/chunk-import';
import { fetchOnce, prefetchWhenIdle } from '../../ui/lazy-screen';
import type * as WalletModule from './WalletOverlay';

export type WalletChunk = typeof WalletModule;

const PREFETCH_DELAY_MS = 2000;

/** The wallet's chunk (its overlay and the payment return pages), fetched once; a failure is forgotten. */
export const loadWallet: () => Promise<WalletChunk> = fetchOnce(() =>
  importChunk(() => import('./WalletOverlay')).catch((error: unknown) => {
    console.error('❌ Failed to load the wallet:', error);
    throw error;
  }),
);

/** Fetches the wallet at an idle moment after sign-in, so that the first tap on a balance opens it at once. */
export const prefetchWallet = () => prefetchWhenIdle([loadWallet], { delayMs: PREFETCH_DELAY_MS });
