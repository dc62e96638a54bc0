import type { Page } from '@playwright/test';

/** How the simulated host answers `signInWithGoogle`. */
export type GoogleAnswer =
  /** Signs in on the stand-in Google page's token service as this account, then raises `onGoogleSignIn`. */
  | { email: string; name?: string }
  /** Raises `onGoogleSignIn` with this ID token as it is. */
  | { idToken: string }
  /** Raises `onGoogleSignInError` with this code. */
  | { errorCode: string };

export type AndroidHostOptions = {
  google?: GoogleAnswer;
  /** What `getFCMToken` returns; empty means the device has none. */
  fcmToken?: string;
  /** Delay before the host raises the Google sign-in result, as a real host answers later. */
  answerDelayMs?: number;
};

export type HostCall = { method: string; args: unknown[] };

export type AndroidHost = {
  /** Every call the page made on `Esports_Tournament` since the current document loaded. */
  calls(): Promise<HostCall[]>;
  callsOf(method: string): Promise<unknown[][]>;
  /** Raises the host's push token event. */
  sendFcmToken(token: string): Promise<void>;
};

type HostConfig = Required<Pick<AndroidHostOptions, 'fcmToken' | 'answerDelayMs'>> & {
  google: GoogleAnswer | null;
};

/** Runs in the page before its own scripts: the bridge object the Android web view injects. */
function defineHost(config: HostConfig) {
  type HostWindow = Window & {
    __hostCalls?: { method: string; args: unknown[] }[];
    Esports_Tournament?: unknown;
  };
  const w = window as HostWindow;
  const calls: { method: string; args: unknown[] }[] = [];
  w.__hostCalls = calls;
  const record = (method: string, args: unknown[]) => calls.push({ method, args });

  const raise = (name: string, detail: unknown) => window.dispatchEvent(new CustomEvent(name, { detail }));

  const answerGoogle = async () => {
    const google = config.google;
    if (!google) return;
    if ('errorCode' in google) return raise('onGoogleSignInError', google.errorCode);
    if ('idToken' in google) return raise('onGoogleSignIn', google.idToken);
    try {
      const res = await fetch('/dev/google-signin/token', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: google.email, name: google.name ?? '' }),
      });
      const body = (await res.json()) as { idToken?: string; message?: string };
      if (!res.ok || !body.idToken) throw new Error(body.message || `status ${res.status}`);
      raise('onGoogleSignIn', body.idToken);
    } catch (error) {
      raise('onGoogleSignInError', `host: ${error instanceof Error ? error.message : String(error)}`);
    }
  };

  w.Esports_Tournament = {
    isNativeApp(...args: unknown[]) {
      record('isNativeApp', args);
      return true;
    },
    signInWithGoogle(...args: unknown[]) {
      record('signInWithGoogle', args);
      setTimeout(() => void answerGoogle(), config.answerDelayMs);
    },
    getFCMToken(...args: unknown[]) {
      record('getFCMToken', args);
      return config.fcmToken;
    },
    shareText(...args: unknown[]) {
      record('shareText', args);
    },
    openExternalUrl(...args: unknown[]) {
      record('openExternalUrl', args);
    },
    exitApp(...args: unknown[]) {
      record('exitApp', args);
    },
  };
}

/** Injects a simulated Android host (`Esports_Tournament`) before the page's scripts run. */
export async function installAndroidHost(page: Page, options: AndroidHostOptions = {}): Promise<AndroidHost> {
  const config: HostConfig = {
    google: options.google ?? null,
    fcmToken: options.fcmToken ?? 'e2e-native-fcm-token',
    answerDelayMs: options.answerDelayMs ?? 50,
  };
  await page.addInitScript(defineHost, config);
  const calls = () =>
    page.evaluate(() => [...((window as Window & { __hostCalls?: HostCall[] }).__hostCalls ?? [])]);
  return {
    calls,
    async callsOf(method) {
      return (await calls()).filter((c) => c.method === method).map((c) => c.args);
    },
    async sendFcmToken(token) {
      await page.evaluate(
        (t) => window.dispatchEvent(new CustomEvent('nativeFCMToken', { detail: { token: t } })),
        token,
      );
    },
  };
}

export type BackEvent = 'backbutton' | 'androidBackPress' | 'onBackPressed';

/**
 * Raises the host's back key event (`backbutton` and `androidBackPress` on the document,
 * `onBackPressed` on the window); answers whether the page marked it as handled.
 */
export function pressBack(page: Page, event: BackEvent = 'backbutton'): Promise<boolean> {
  return page.evaluate((name) => {
    const e = new Event(name, { bubbles: true, cancelable: true });
    (name === 'onBackPressed' ? window : document).dispatchEvent(e);
    return e.defaultPrevented;
  }, event);
}
