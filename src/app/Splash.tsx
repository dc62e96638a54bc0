/*
 * Draws the logo, a spinner and a status text for the time the session is being checked.
 */
import { STOCK_IMAGES } from '../lib/config';
import './Splash.css';

export function Splash() {
  return (
    <div className="splash" role="status">
      <img className="splash-logo" src={STOCK_IMAGES.logo} alt="Kivora" width={96} height={96} />
      <div className="spinner" aria-hidden="true" />
      <p>Verifying Session...</p>
    </div>
  );
}
