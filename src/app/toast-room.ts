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

/**
 * Keeps the toasts in `list` standing in the topmost room's foot: `settle` places them again (after a
 * change of the toasts), and layers opening or closing place them by themselves until `release`.
 */
export function holdToastRoom(
  list: HTMLElement,
  padPx: number,
  isTypingField: (element: Element | null) => boolean,
): { settle: () => void; release: () => void } {
  let room: HTMLElement | null = null;
  const giveBack = () => {
    room?.removeAttribute(TOAST_SPACE_ATTR);
    room = null;
  };
  const settle = () => {
    const next = findToastRoom();
    if (next !== room) giveBack();
    const toasts = list.children;
    if (!next || toasts.length === 0) {
      list.removeAttribute('data-in-room');
      list.style.bottom = '';
      return;
    }
    room = next;
    // Layout offsets, not drawn boxes: the entering toast's animation must not change the strip.
    const first = toasts[0] as HTMLElement;
    const last = toasts[toasts.length - 1] as HTMLElement;
    const space = Math.ceil(last.offsetTop + last.offsetHeight - first.offsetTop) + 2 * padPx;
    document.documentElement.style.setProperty('--toast-space', `${space}px`);
    room.setAttribute(TOAST_SPACE_ATTR, '');
    // The strip runs from the room's shortened foot down to where its foot was.
    const screenHeight = document.documentElement.clientHeight;
    const foot = Math.min(room.getBoundingClientRect().bottom + space, screenHeight);
    list.setAttribute('data-in-room', '');
    list.style.bottom = `${screenHeight - foot + padPx}px`;
    // A field being typed into stays in view above the strip.
    const field = document.activeElement;
    if (field instanceof HTMLElement && room.contains(field) && isTypingField(field)) {
      if (field.getBoundingClientRect().bottom > foot - space) field.scrollIntoView({ block: 'nearest' });
    }
  };
  let frame = 0;
  const later = () => {
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(settle);
  };
  // Layers open and close, tabs switch and sheets grow while a toast shows.
  const mutations = new MutationObserver(later);
  mutations.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'hidden', 'inert'],
  });
  window.addEventListener('resize', later);
  window.visualViewport?.addEventListener('resize', later);
  return {
    settle,
    release() {
      cancelAnimationFrame(frame);
      mutations.disconnect();
      window.removeEventListener('resize', later);
      window.visualViewport?.removeEventListener('resize', later);
      giveBack();
      list.removeAttribute('data-in-room');
      list.style.bottom = '';
    },
  };
}
