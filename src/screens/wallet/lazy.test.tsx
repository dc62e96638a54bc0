/*
 * Follows WalletLayer through a failed fetch, a second opening and a close, with the chunk loader
 * replaced by a mock so that the test decides when it fails.
 */
import { render, screen, waitFor } from '@testing-library/preact';
import { getToasts, resetToasts } from '../../shell/toasts';
import type { WalletChunk } from './load';
import { loadWallet } from './load';
import { WalletLayer } from './lazy';
import type { WalletLayerProps } from './WalletOverlay';

// Vitest hoists this above the imports, so the lazy layer receives the mocked loader too.
vi.mock('./load', () => ({ loadWallet: vi.fn() }));

const chunk = {
  ConnectedWallet: ({ isOpen }: WalletLayerProps) => (isOpen ? <p>wallet open</p> : <p>wallet kept</p>),
} as unknown as WalletChunk;

beforeEach(() => resetToasts());

it('closes with a toast when its chunk cannot be fetched, fetches again on the next opening, then stays', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // The first call rejects and later calls resolve.
  vi.mocked(loadWallet).mockRejectedValueOnce(new Error('offline')).mockResolvedValue(chunk);
  const onClose = vi.fn();
  const layer = (isOpen: boolean) => <WalletLayer isOpen={isOpen} onClose={onClose} />;
  const { container, rerender } = render(layer(true));
  // Nothing over the page while the chunk comes, and no retry screen when it fails.
  expect(container).toBeEmptyDOMElement();
  await waitFor(() => expect(onClose).toHaveBeenCalledOnce());
  expect(getToasts().map((t) => [t.type, t.message])).toEqual([
    ['error', 'Could not open the wallet. Please try again.'],
  ]);
  expect(container).toBeEmptyDOMElement();

  rerender(layer(false));
  rerender(layer(true));
  expect(await screen.findByText('wallet open')).toBeInTheDocument();
  // One failed and one successful fetch.
  expect(loadWallet).toHaveBeenCalledTimes(2);
  // Kept mounted once in, so its history and fields survive a close.
  rerender(layer(false));
  expect(screen.getByText('wallet kept')).toBeInTheDocument();
});
