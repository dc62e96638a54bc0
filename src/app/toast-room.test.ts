/*
 * Checks which room `findToastRoom` picks from small pages written as HTML, each room known by its
 * `data-name`. The pages are never attached to the document, so their boxes measure zero and every
 * room passes the check on its foot unless a test sets the box itself.
 */
import { findToastRoom } from './toast-room';

/** A page of layers; each room names itself in `data-name`. */
function page(html: string): HTMLElement {
  const root = document.createElement('div');
  root.innerHTML = html;
  return root;
}

/**
 * Gives null when no room is found, so the table can state that case as an expected value.
 */
const nameOf = (html: string) => findToastRoom(page(html))?.dataset.name ?? null;

describe('the room toasts stand in', () => {
  // A room without a fixed ancestor stands at layer -1, below an overlay at 40. Equal layers go to
  // the later room, so of two at 40 the second wins, while a 50 that comes first is not displaced
  // by a 40.
  it.each([
    ['none on the sign-in screens', '<form><button>LOGIN</button></form>', null],
    ['the screen’s own when nothing lies over it', '<div class="toast-room" data-name="home"></div>', 'home'],
    [
      'an overlay’s over the screen beneath',
      `<div class="toast-room" data-name="home"></div>
       <div style="position: fixed; z-index: 40"><div class="toast-room" data-name="join"></div></div>`,
      'join',
    ],
    [
      'the later of two overlays of one height, which paints above',
      `<div style="position: fixed; z-index: 40"><div class="toast-room" data-name="join"></div></div>
       <div style="position: fixed; z-index: 40"><div class="toast-room" data-name="wallet"></div></div>`,
      'wallet',
    ],
    [
      'the higher overlay even when it comes first in the page',
      `<div style="position: fixed; z-index: 50"><div class="toast-room" data-name="details"></div></div>
       <div style="position: fixed; z-index: 40"><div class="toast-room" data-name="wallet"></div></div>`,
      'details',
    ],
    [
      'a sheet inside a screen over the screen',
      '<div class="toast-room" data-name="home"><div class="toast-room" data-name="sheet"></div></div>',
      'sheet',
    ],
    [
      'not a hidden tab’s, nor a sheet on its way out',
      `<div class="toast-room" data-name="home"></div>
       <div hidden><div class="toast-room" data-name="hidden-tab"></div></div>
       <div inert><div class="toast-room" data-name="leaving-sheet"></div></div>`,
      'home',
    ],
  ])('%s', (_case, html, expected) => {
    expect(nameOf(html)).toBe(expected);
  });

  it('passes over a screen that runs past the foot of the screen, which has no foot on screen to give', () => {
    const root = page(`<div class="toast-room" data-name="home"></div>
      <div class="toast-room" data-name="long-form"></div>`);
    const [home, form] = [...root.querySelectorAll<HTMLElement>('.toast-room')];
    // A foot exactly at the window's edge passes, and one 400 pixels below it does not. Both rooms
    // stand at layer -1, so without that check the later form would win the tie.
    home!.getBoundingClientRect = () => ({ bottom: window.innerHeight }) as DOMRect;
    form!.getBoundingClientRect = () => ({ bottom: window.innerHeight + 400 }) as DOMRect;
    expect(findToastRoom(root)?.dataset.name).toBe('home');
  });
});
