import { useOverlayBackHandler } from './useBackHandler';

/**
 * The back key of an overlay whose screen is still on its way: it closes the overlay. Apart from the
 * overlay frame, so that the first load, which mounts the match screens, does not carry the frame.
 */
export function LoadingBackKey({ onBack }: { onBack: () => void }) {
  useOverlayBackHandler('overlay-loading', true, onBack, { screenName: 'LoadingOverlay' });
  return null;
}
