import { isOffline, OFFLINE_TEXT } from './network';
import './offline-bar.css';

/**
 * The slim "You are offline" bar at the top of every screen while the network is gone. Plain DOM, so it
 * needs nothing from the screens and can be loaded after the first paint; the page's class makes room
 * for it above the fixed layers.
 */
export function showOfflineBar(doc: Document = document): () => void {
  const view = doc.defaultView ?? window;
  let bar: HTMLElement | null = null;
  const update = () => {
    const offline = isOffline();
    doc.documentElement.classList.toggle('is-offline', offline);
    if (offline && !bar) {
      bar = doc.createElement('div');
      bar.className = 'offline-bar';
      bar.setAttribute('role', 'status');
      bar.textContent = OFFLINE_TEXT;
      doc.body.append(bar);
    } else if (!offline && bar) {
      bar.remove();
      bar = null;
    }
  };
  update();
  view.addEventListener('online', update);
  view.addEventListener('offline', update);
  return () => {
    view.removeEventListener('online', update);
    view.removeEventListener('offline', update);
    bar?.remove();
    bar = null;
    doc.documentElement.classList.remove('is-offline');
  };
}
