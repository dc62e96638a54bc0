/*
 * Draws the account menu's notification switch and saves each flip on the server. The switch
 * starts from the cached settings record, or as on without one, and an effect then loads the
 * record if the cache had none. A press sends the opposite value; only an accepted answer changes
 * the switch and the cache, and turning on goes on to request a push token. A ref mirrors the
 * state so that asynchronous steps read current values.
 */
import { useEffect, useRef, useState } from 'react';
import { errorMessage, userApi } from '../api';
import { showToast } from '../shell/toasts';
import {
  cachedNotificationSettings,
  loadNotificationSettings,
  writeNotificationSettings,
} from './notification-settings';
import { requestFCMTokenAndSubscribe } from './push-token';
import './PushNotificationRow.css';

const UPDATE_FAILED = 'Failed to update notification settings';

type Props = {
  /** The signed-in player, whose setting the row shows and changes. */
  playerId: string | number;
};

/** The "Push Notification" row of the account menu (drawn with the menu's row styles): shows and flips the server's setting. */
export function PushNotificationRow({ playerId }: Props) {
  const [enabled, setEnabled] = useState(
    () => cachedNotificationSettings(playerId)?.notification_enabled ?? true,
  );
  const [busy, setBusy] = useState(false);
  // Read by the press handler, which may run before a render has caught up.
  const view = useRef({ enabled, busy, token: cachedNotificationSettings(playerId)?.fcm_token ?? null });
  // False once the effect is cleaned up, so that answers arriving later skip the state setters.
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    if (!cachedNotificationSettings(playerId)) {
      void loadNotificationSettings(playerId).then((record) => {
        // Null means the load failed; the switch then keeps its starting value.
        if (!record || !shown.current) return;
        view.current.enabled = record.notification_enabled;
        view.current.token = record.fcm_token;
        setEnabled(record.notification_enabled);
      });
    }
    return () => {
      shown.current = false;
    };
  }, [playerId]);

  const toggle = async () => {
    // The ref changes at once, so a second press before the disabled button has rendered stops
    // here.
    if (view.current.busy) return;
    view.current.busy = true;
    setBusy(true);
    const next = !view.current.enabled;
    try {
      const answer = await userApi.updateNotificationSettings({ notification_enabled: next });
      if (!answer.success) {
        showToast(answer.message || UPDATE_FAILED, 'error');
        return;
      }
      view.current.enabled = next;
      if (shown.current) setEnabled(next);
      // Written even when the row is gone, so the next mount starts from the accepted value. The
      // write replaces the whole record, which is why the known token is passed along.
      writeNotificationSettings(playerId, { notification_enabled: next, fcm_token: view.current.token });
      if (!next) {
        showToast('Notifications disabled', 'info');
        return;
      }
      // Has its own catch: the server has already accepted the setting, so a token error must not
      // reach the outer catch and its failure toast.
      try {
        const token = await requestFCMTokenAndSubscribe();
        if (!token) return;
        view.current.token = token;
        // Read again because the cache may have changed while the permission prompt was open.
        const record = cachedNotificationSettings(playerId);
        writeNotificationSettings(playerId, {
          notification_enabled: record?.notification_enabled ?? next,
          fcm_token: token,
        });
        showToast('Notifications enabled successfully!', 'success');
      } catch (error) {
        console.error('Failed to get FCM token:', error);
      }
    } catch (error) {
      console.error('Toggle notification error:', error);
      showToast(errorMessage(error) || UPDATE_FAILED, 'error');
    } finally {
      view.current.busy = false;
      if (shown.current) setBusy(false);
    }
  };

  return (
    <div className="acc-menu__row acc-menu__row--static">
      <span className="acc-menu__icon" aria-hidden="true">
        🔔
      </span>
      <span className="acc-menu__text">
        <span className="acc-menu__label">Push Notification</span>
        <span className="acc-menu__sub">{enabled ? 'Notifications are ON' : 'Notifications are OFF'}</span>
      </span>
      <button
        type="button"
        role="switch"
        aria-checked={enabled}
        aria-label="Toggle notifications"
        aria-busy={busy}
        disabled={busy}
        className={`push-switch${enabled ? ' push-switch--on' : ''}${busy ? ' push-switch--busy' : ''}`}
        onClick={() => void toggle()}
      >
        <span className="push-switch__knob">
          {busy && <span className="push-switch__spinner" aria-hidden="true" />}
        </span>
      </button>
    </div>
  );
}
