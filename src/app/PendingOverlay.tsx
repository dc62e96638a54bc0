import { useOverlayBackHandler } from './useBackHandler';
import './PendingOverlay.css';

type Props = { id: string; screenName: string; title: string; onClose: () => void };

/** Stands in for an overlay whose screen has not shipped yet, so a tap never leads nowhere. */
export function PendingOverlay({ id, screenName, title, onClose }: Props) {
  useOverlayBackHandler(id, true, onClose, { screenName });
  return (
    <div className="pending-overlay" role="dialog" aria-modal="true" aria-label={title}>
      <header className="pending-overlay__bar">
        <button type="button" className="pending-overlay__close" aria-label="Close" onClick={onClose}>
          ←
        </button>
        <h2>{title}</h2>
      </header>
      <p className="pending-overlay__text">Coming soon in the next update.</p>
    </div>
  );
}
