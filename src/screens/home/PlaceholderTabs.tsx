/*
 * Draws two simple home panels that keep no state and load nothing. The Earn panel is fixed text,
 * while the Account panel shows the username it is given and one working control, a logout row.
 * That row only calls onLogout, so ending the session and leaving the screen are up to the caller.
 */
import type { CurrentUser } from '../../app/current-user';

export function EarnPlaceholder() {
  return (
    <section className="placeholder-tab" aria-label="Earn">
      <span className="placeholder-tab__icon" aria-hidden="true">
        🎁
      </span>
      <h2>Earn</h2>
      <p>Rewards and referrals are coming soon.</p>
    </section>
  );
}

type AccountProps = {
  currentUser: CurrentUser;
  onLogout: () => void;
};

export function AccountPlaceholder({ currentUser, onLogout }: AccountProps) {
  return (
    <section className="placeholder-tab" aria-label="Account">
      <span className="placeholder-tab__icon" aria-hidden="true">
        👤
      </span>
      <h2 className="placeholder-tab__name">{currentUser.username}</h2>
      <p>Your account settings are coming soon.</p>
      <ul className="account-menu">
        <li>
          <button type="button" className="account-menu__row account-menu__row--danger" onClick={onLogout}>
            <span aria-hidden="true">🚪</span>
            <span className="account-menu__label">Logout</span>
            <span aria-hidden="true">›</span>
          </button>
        </li>
      </ul>
    </section>
  );
}
