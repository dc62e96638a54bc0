/*
 * Checks the wrappers around the object a native host places on window. Each case installs a host,
 * or none, and looks at what the wrapper reports: a missing or throwing method must come out as a
 * plain false or empty value, never as an exception. Host events are checked separately, through
 * window.
 */
import {
  getBridge,
  isNativeApp,
  nativeFcmToken,
  nativeOpenExternalUrl,
  nativeSignInWithGoogle,
  onHostEvent,
} from './bridge';
import type { HostBridge } from './bridge';

afterEach(() => {
  delete window.Esports_Tournament;
});

describe('bridge', () => {
  it('treats a missing host as a plain browser', () => {
    expect(getBridge()).toBeNull();
    expect(isNativeApp()).toBe(false);
    expect(nativeSignInWithGoogle()).toBe(false);
    expect(nativeFcmToken()).toBe('');
    expect(nativeOpenExternalUrl('https://a.b')).toBe(false);
  });

  // Sign-in needs isNativeApp to return exactly true, so a truthy 'yes' is refused, and the
  // sign-in method must exist and return without throwing.
  it.each<[string, HostBridge, boolean]>([
    ['isNativeApp returns true', { isNativeApp: () => true, signInWithGoogle: vi.fn() }, true],
    ['isNativeApp is missing', { signInWithGoogle: vi.fn() }, false],
    [
      'isNativeApp returns something truthy but not true',
      { isNativeApp: () => 'yes' as unknown as boolean, signInWithGoogle: vi.fn() },
      false,
    ],
    ['signInWithGoogle is missing', { isNativeApp: () => true }, false],
    [
      'signInWithGoogle throws',
      {
        isNativeApp: () => true,
        // The throw is caught inside the bridge and logged, which is why console.error is silenced
        // in the test body.
        signInWithGoogle: () => {
          throw new Error('x');
        },
      },
      false,
    ],
  ])('native Google sign-in when %s: %s', (_name, host, started) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    window.Esports_Tournament = host;
    expect(nativeSignInWithGoogle()).toBe(started);
  });

  it('calls host methods on the host object and reads its push token', () => {
    const host = {
      token: 'fcm-1',
      // Reads the token through this, so it fails if the bridge calls the function detached from
      // its host object.
      getFCMToken(this: { token: string }) {
        return this.token;
      },
      openExternalUrl: vi.fn(),
    };
    window.Esports_Tournament = host as never;
    expect(nativeFcmToken()).toBe('fcm-1');
    expect(nativeOpenExternalUrl('tel:123')).toBe(true);
    expect(host.openExternalUrl).toHaveBeenCalledWith('tel:123');
  });

  it('hands the event detail to a host event listener until unsubscribed', () => {
    const handler = vi.fn();
    const stop = onHostEvent('onGoogleSignIn', handler);
    window.dispatchEvent(new CustomEvent('onGoogleSignIn', { detail: 'id-token' }));
    stop();
    window.dispatchEvent(new CustomEvent('onGoogleSignIn', { detail: 'again' }));
    expect(handler.mock.calls).toEqual([['id-token']]);
  });
});
