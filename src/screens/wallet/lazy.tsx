import { useEffect, useState } from 'react';
import { navigate } from '../../shell/router';
import { showToast } from '../../shell/toasts';
import { reloadForChunk } from '../../ui/chunk-import';
import { loadWallet, type WalletChunk } from './load';
import type { WalletLayerProps } from './WalletOverlay';

/** The chunk once `wanted` has asked for it; `onFail` runs when it cannot be fetched. */
function useWalletChunk(wanted: boolean, onFail: () => void): WalletChunk | null {
  const [chunk, setChunk] = useState<WalletChunk | null>(null);
  useEffect(() => {
    if (wanted && !chunk)
      loadWallet().then(setChunk, (error: unknown) =>
        reloadForChunk(error).then((going) => going || onFail()),
      );
    // onFail is the one of the render that asked.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [wanted, chunk]);
  return chunk;
}

/** The wallet overlay, fetched on its first opening and kept mounted from then on. */
export function WalletLayer(props: WalletLayerProps) {
  const chunk = useWalletChunk(props.isOpen, () => {
    showToast('Could not open the wallet. Please try again.', 'error');
    props.onClose();
  });
  return chunk && <chunk.ConnectedWallet {...props} />;
}

/** The payment return page of this path; when it cannot be fetched the app goes home. */
export function PaymentResultLayer({ path }: { path: string }) {
  const chunk = useWalletChunk(true, () => navigate('/'));
  return chunk && <chunk.PaymentResultPage path={path} />;
}
