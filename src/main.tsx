import { render } from 'preact';
import { App } from './app/App';
import { loadHomeShellNow } from './app/lazy-screens';
import { getSessionStore } from './shell/session';
import { setMatchFeedPlayer } from './stores/match-feed';
import { loadSettings } from './stores/settings-store';
import './ui/theme.css';

// The first requests leave before the first render: the session check, and a cached player's settings,
// categories and home screens; the app's own calls join them.
const session = getSessionStore();
void session.checkSession();
const cachedPlayer = session.getSnapshot().currentUser;
/** Past this the app starts anyway, and the home screens' own loading and retry take over from the drawing. */
const HOME_SCREENS_WAIT_MS = 5000;

const mount = () => render(<App />, document.getElementById('root')!);
if (cachedPlayer) {
  setMatchFeedPlayer(cachedPlayer.id);
  void loadSettings();
  // The page already shows the drawn Play tab: the app takes it over once it can draw the same at once.
  const giveUp = new Promise<void>((resolve) => setTimeout(resolve, HOME_SCREENS_WAIT_MS));
  void Promise.race([loadHomeShellNow(), giveUp]).then(mount);
} else {
  mount();
}
