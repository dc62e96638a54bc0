/*
 * Runs Google sign-in with the real firebase/auth client, an Auth emulator and a server set up to
 * accept the emulator's tokens. The stack is built in a fixed order: the emulator starts first,
 * its URL is compiled into a fresh build of the app, and the server then serves that build. This
 * is slow, so a worker-scoped fixture builds it once and the tests share it. Each test uses a new
 * e-mail, so the accounts in the shared emulator do not collide.
 */
import type { Page } from '@playwright/test';
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { installAndroidHost } from './android-host';
import { choice, expectHome, field, newPlayer, toast, type Envelope } from './app';
import { expect, test as base } from './fixtures';
import { freePort, ROOT, startServer, type KivoraServer } from './server';

// The production Google path: the real firebase/auth client against the Firebase Auth emulator,
// and the server accepting the emulator's unsigned tokens only because it is told to.
const FIREBASE_CLI = path.join(ROOT, 'node_modules', '.bin', 'firebase');
const VITE_CLI = path.join(ROOT, 'node_modules', '.bin', 'vite');
const PROJECT_ID = 'demo-kivora';

type Stack = { server: KivoraServer; emulatorUrl: string };

/**
 * Runs a command to its end and rejects with all its output, so a failed build can be understood
 * from the test report. The 32 MiB buffer matters because `execFile` kills a child whose output
 * exceeds the limit.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile(
      command,
      args,
      { cwd: ROOT, env, timeout: 180_000, maxBuffer: 32 * 1024 * 1024 },
      (error, stdout, stderr) =>
        error
          ? reject(new Error(`${path.basename(command)} ${args.join(' ')} failed:\n${stdout}${stderr}`))
          : resolve(),
    );
  });
}

/**
 * Polls until the emulator answers with a success status, for up to 90 seconds. `output` is a
 * function so that the error shows the text collected by then, not the text at the time of the
 * call.
 */
async function waitForEmulator(url: string, child: ChildProcess, output: () => string) {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    // Checked in every round so that a crash at startup is reported at once instead of after the
    // full deadline.
    if (child.exitCode !== null)
      throw new Error(`the Auth emulator stopped (${child.exitCode}):\n${output()}`);
    try {
      // The two-second limit keeps one hanging connection from using up the whole deadline.
      if ((await fetch(url, { signal: AbortSignal.timeout(2000) })).ok) return;
    } catch {
      // still starting
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the Auth emulator did not answer at ${url}:\n${output()}`);
}

/**
 * Starts the emulator in its own folder and resolves once it answers. The caller owns the returned
 * `stop` and has to call it, because the process is detached.
 */
async function startAuthEmulator(workDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  // The hub and logging ports are chosen as well, so the run does not depend on the emulator's
  // default ports being free.
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const configFile = path.join(workDir, 'firebase.json');
  fs.writeFileSync(
    configFile,
    JSON.stringify({
      emulators: {
        auth: { host: '127.0.0.1', port },
        hub: { host: '127.0.0.1', port: hubPort },
        logging: { host: '127.0.0.1', port: loggingPort },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  const child = spawn(
    FIREBASE_CLI,
    ['emulators:start', '--only', 'auth', '--project', PROJECT_ID, '--config', configFile],
    {
      cwd: workDir,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, CI: 'true', NO_UPDATE_NOTIFIER: '1' },
    },
  );
  // Reading both pipes also keeps the child from blocking on a full pipe buffer.
  let output = '';
  child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
  // Resolves when the process has exited, or at once if it already had or was never started.
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || !child.pid) return resolve();
      const pid = child.pid;
      // A negative pid signals the whole process group, which `detached` created, so helper
      // processes started by the command line tool end too. SIGKILL follows only if SIGTERM has
      // not worked within 10 seconds.
      const killer = setTimeout(() => process.kill(-pid, 'SIGKILL'), 10_000);
      child.once('exit', () => {
        clearTimeout(killer);
        resolve();
      });
      process.kill(-pid, 'SIGTERM');
    });
  const url = `http://127.0.0.1:${port}`;
  try {
    await waitForEmulator(url, child, () => output);
  } catch (error) {
    // The caller gets no `stop` function when startup fails, so the process has to be ended here.
    await stop();
    throw error;
  }
  return { url, stop };
}

/** A build of the app with a Firebase web configuration that points the auth client at the emulator. */
async function buildForEmulator(outDir: string, emulatorUrl: string) {
  const suffix = 'e2e0emulator0key0000000000000000000'; // an API key has 39 characters
  await run(VITE_CLI, ['build', '--outDir', outDir, '--emptyOutDir'], {
    ...process.env,
    VITE_FIREBASE_API_KEY: `AIza${suffix}`.slice(0, 39),
    VITE_FIREBASE_AUTH_DOMAIN: `${PROJECT_ID}.firebaseapp.com`,
    VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
    VITE_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
    VITE_FIREBASE_MESSAGING_SENDER_ID: '00000000000',
    VITE_FIREBASE_APP_ID: '1:00000000000:web:0000000000000000000000',
    VITE_FIREBASE_AUTH_EMULATOR_URL: emulatorUrl,
  });
}

/**
 * Adds the shared stack and replaces the `server` fixture, so whatever depends on `server` gets
 * the emulator-backed one.
 */
const test = base.extend<object, { emulatorStack: Stack }>({
  emulatorStack: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a function asks for from this pattern
    async ({}, provide) => {
      const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivora-firebase-'));
      const emulator = await startAuthEmulator(workDir);
      // Stays undefined if the build or the server start fails, which lets the cleanup below skip
      // it and still stop the emulator.
      let server: KivoraServer | undefined;
      try {
        const outDir = path.join(workDir, 'dist');
        await buildForEmulator(outDir, emulator.url);
        server = await startServer({
          staticDir: outDir,
          env: {
            KIVORA_FIREBASE_EMULATOR: '1',
            KIVORA_GOOGLE_PROJECT_ID: PROJECT_ID,
            KIVORA_CONNECT_HOSTS: emulator.url,
            // only the pop-up flow needs it: firebase/auth loads Google's iframe library from there
            KIVORA_SCRIPT_HOSTS: 'https://apis.google.com',
          },
        });
        // Holds the stack open here until the worker is done with its tests.
        await provide({ server, emulatorUrl: emulator.url });
      } finally {
        // The folder is removed last, since the server reads its static files from it and the
        // emulator runs inside it.
        await server?.stop();
        await emulator.stop();
        fs.rmSync(workDir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 240_000 },
  ],
  // Only passes the server on. Stopping it belongs to `emulatorStack`, as the next test in the
  // worker still needs it.
  server: async ({ emulatorStack }, provide) => {
    await provide(emulatorStack.server);
  },
});

test.skip(
  !fs.existsSync(FIREBASE_CLI),
  'firebase-tools is not installed (node_modules/.bin/firebase): the Firebase Auth emulator journeys need it',
);
// Serial mode runs the tests in order in one worker, so the stack is not built twice in parallel.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

/**
 * Finishes the sign-up for a new Google account and checks the result itself, ending on the home
 * frame.
 */
async function completeProfile(page: Page, email: string) {
  const player = newPlayer('fbemu');
  await expect(page.getByText('Complete Setup!')).toBeVisible();
  await expect(page.getByText(email).first()).toBeVisible();
  await field(page, 'Username').fill(player.username);
  await field(page, '10-digit Mobile Number').fill(player.mobile);
  await choice(page, /\bMale$/).click();
  await field(page, 'Date of Birth').fill('1998-11-02');
  await field(page, 'Set Password (min. 6 characters)').fill(player.password);
  await field(page, 'Confirm Password').fill(player.password);
  const registered = page.waitForResponse((r) => r.url().endsWith('/api/auth/google-register'));
  await page.getByRole('button', { name: 'COMPLETE SIGNUP' }).click();
  const body = (await (await registered).json()) as Envelope;
  expect(body.success, body.message).toBe(true);
  await expectHome(page, player.username);
}

test('the host’s Google ID token signs in through firebase/auth and the emulator', async ({ page }) => {
  // `newPlayer` is used only for its unique name: a repeated e-mail would already have a profile
  // and skip the setup form.
  const email = `${newPlayer('native').username}@example.com`;
  // The emulator takes a Google ID token written as its plain JSON claims.
  const googleIdToken = JSON.stringify({
    sub: `google-${Date.now()}`,
    email,
    email_verified: true,
    name: 'Emulator Player',
  });
  // With an `idToken` answer the host hands this text to the page unchanged and makes no request
  // of its own.
  await installAndroidHost(page, { google: { idToken: googleIdToken } });
  // The file name carries a build hash, so the pattern accepts any, for example
  // `/assets/vendor-firebase-Ab12.js`. The wait starts before `goto` because the request is sent
  // during loading.
  const preloaded = page.waitForRequest((r) =>
    /\/assets\/vendor-firebase-[^/]+\.js$/.test(new URL(r.url()).pathname),
  );
  await page.goto('/');
  // The auth client is fetched while the login screen shows, before any tap needs it.
  await preloaded;
  const verified = page.waitForResponse((r) => r.url().endsWith('/api/auth/google-verify'));
  await page.getByRole('button', { name: /Continue with Google/ }).click();
  const verify = await verified;
  // The token pattern below permits an empty third part, so `abc.def.` passes as unsigned, while
  // the JSON claims fail on their opening brace.
  const sent = verify.request().postDataJSON() as { idToken?: string; email?: string };
  expect(sent.email).toBe(email);
  // What reaches the server is the emulator's Firebase token (unsigned), not the Google token.
  expect(sent.idToken).toMatch(/^[\w-]+\.[\w-]+\.[\w-]*$/);
  const body = (await verify.json()) as Envelope;
  expect(body.success, body.message).toBe(true);
  expect(body.isNewUser).toBe(true);
  await expect(toast(page, 'Please complete your profile to continue')).toBeVisible();
  await completeProfile(page, email);
});

test('the Google pop-up of firebase/auth signs in against the emulator', async ({ page }) => {
  // firebase/auth loads Google's iframe library for every pop-up, the emulator's too.
  test.skip(
    process.env.KIVORA_E2E_GOOGLE_APIS !== '1',
    'the pop-up flow loads apis.google.com/js/api.js even with the emulator; set KIVORA_E2E_GOOGLE_APIS=1 where it is reachable',
  );
  const email = `${newPlayer('popup').username}@example.com`;
  await page.goto('/');
  const popupOpened = page.waitForEvent('popup');
  await page.getByRole('button', { name: /Continue with Google/ }).click();
  const popup = await popupOpened;
  // Confirms that the pop-up is the emulator's own account page before anything is typed into it.
  await expect(popup).toHaveURL(/\/emulator\/auth\/handler/);
  await popup.getByRole('button', { name: /Add new account/i }).click();
  await popup.getByLabel(/^Email/).fill(email);
  await popup.getByLabel(/^Display name/).fill('Popup Player');
  // Set up before the click, because the pop-up closes itself once the account is chosen.
  const closed = popup.waitForEvent('close');
  await popup.getByRole('button', { name: /Sign in with Google\.com/i }).click();
  await closed;
  await completeProfile(page, email);
});
