/**
 * Where toasts may stand without covering anything: each screen marks its main area between its top
 * and bottom bars with `TOAST_ROOM_CLASS`. While toasts show, the room of the topmost open layer gives
 * up a strip at its foot (its scroll view gets shorter, nothing above moves) and the toasts stand in it.
 * A screen that scrolls with the page and runs past the screen's foot gives none.
 */
export const TOAST_ROOM_CLASS = 'toast-room';
/** Set on the room that gives up its foot; its CSS takes the strip's height from `--toast-space`. */
export const TOAST_SPACE_ATTR = 'data-toast-space';

function shown(element: HTMLElement): boolean {
  if (typeof element.checkVisibility === 'function') return element.checkVisibility();
  return !element.closest('[hidden]');
}

/** How high the layer that holds `element` stands: the z-index of its nearest fixed ancestor. */
function layerOf(element: HTMLElement): number {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    const style = getComputedStyle(node);
    if (style.position === 'fixed') return Number.parseInt(style.zIndex, 10) || 0;
  }
  return -1;
}

/**
 * The room of the topmost layer: the highest layer wins; within one, the one later in the page,
 * which paints above (an overlay opened later, a sheet inside a screen).
 */
export function findToastRoom(root: ParentNode = document): HTMLElement | null {
  let best: HTMLElement | null = null;
  let bestLayer = -Infinity;
  for (const room of root.querySelectorAll<HTMLElement>(`.${TOAST_ROOM_CLASS}`)) {
    if (!shown(room) || room.closest('[inert]')) continue;
    // A screen that scrolls with the page past the screen's foot has no foot on screen to give.
    if (room.getBoundingClientRect().bottom > window.innerHeight + 1) continue;
    const layer = layerOf(room);
    if (layer >= bestLayer) {
      best = room;
      bestLayer = layer;
    }
  }
  return best;
}
