import { lazyScreen } from '../../ui/lazy-screen';
import { LoadingBackKey } from '../../shell/loading-back-key';
import { navigate } from '../../shell/router';
import { showToast } from '../../shell/toasts';
import { loadWallet } from './load';
import type { WalletLayerProps } from './WalletOverlay';

// Nothing is drawn while the chunk comes: the wallet's own frame slides in once it is there.
const Wallet = lazyScreen<WalletLayerProps>(() => loadWallet().then((m) => m.ConnectedWallet), {
  quiet: true,
  BackKey: LoadingBackKey,
  onFail: ({ onClose }) => {
    showToast('Could not open the wallet. Please try again.', 'error');
    onClose();
  },
});

/** The wallet overlay, fetched on its first opening and kept mounted from then on. */
export function WalletLayer(props: WalletLayerProps) {
  return props.isOpen || Wallet.isLoaded() ? <Wallet {...props} /> : null;
}

/** The payment return page of this path; when it cannot be fetched the app goes home. */
export const PaymentResultLayer = lazyScreen<{ path: string }>(
  () => loadWallet().then((m) => m.PaymentResultPage),
  { quiet: true, onFail: () => navigate('/') },
);
