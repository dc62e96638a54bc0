import type { ComponentChildren } from 'preact';
import { ScreenSwap } from '../ui/ScreenSwap';
import { useOverlayBackHandler } from './useBackHandler';

/** What a layer's frames share: the back key's entry and step. */
export type OverlayFrame = {
  /** Its entry on the back-key stack; the key runs `onBack` while the screen is open. */
  backId: string;
  screenName: string;
  onBack: () => void;
  open?: boolean;
};

type OverlayProps = OverlayFrame & {
  label: string;
  /** The frame's look; a fixed layer, so the toast room inside it counts as the topmost one. */
  className?: string;
  /** Off for a panel that leaves the page beneath it reachable. */
  modal?: boolean;
  children?: ComponentChildren;
};

/**
 * A full-screen layer: drawn while open, with the back key its own. With nothing to show yet (no
 * children) it draws no frame but keeps the key, so the key does not reach the screen beneath.
 */
export function Overlay({
  backId,
  screenName,
  onBack,
  open = true,
  label,
  children,
  ...frame
}: OverlayProps) {
  useOverlayBackHandler(backId, open, onBack, { screenName });
  if (!open || children == null || children === false) return null;
  return (
    <div
      className={frame.className ?? 'overlay'}
      role="dialog"
      aria-modal={frame.modal === false ? undefined : 'true'}
      aria-label={label}
    >
      {children}
    </div>
  );
}

/**
 * Sub-screens drawn in a tab's place, one at a time (`screenKey`), each leaving before the next comes.
 * The back key follows `open` rather than the drawn screen, which stays a moment while it leaves.
 */
export function SubScreens({
  screenKey,
  children,
  ...back
}: OverlayFrame & { screenKey: string; children: ComponentChildren }) {
  useOverlayBackHandler(back.backId, back.open ?? true, back.onBack, { screenName: back.screenName });
  return <ScreenSwap screenKey={screenKey}>{children}</ScreenSwap>;
}
