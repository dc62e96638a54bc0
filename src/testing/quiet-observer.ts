/** An IntersectionObserver for jsdom that never reports: for tests where nothing scrolls into view. */
export class QuietObserver {
  observe() {}
  disconnect() {}
  unobserve() {}
}
