import { expect, type Locator, type Page } from '@playwright/test';
import zlib from 'node:zlib';

export const DEMO = { username: 'demo', password: 'demo1234', email: 'demo@kivora.example' };
export const RIVAL = { username: 'rival', password: 'rival1234', referralCode: 'RIVAL50' };

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A form field by its label, or by its placeholder when it has no label; a trailing "*" is allowed. */
export function field(page: Page, name: string): Locator {
  const pattern = new RegExp(`^\\s*${escapeRegExp(name)}\\s*\\*?\\s*$`);
  return page.getByLabel(pattern).or(page.getByPlaceholder(pattern)).first();
}

/** A choice such as a gender tile, drawn as a radio, a button or a plain labelled tile. */
export function choice(page: Page, name: RegExp): Locator {
  return page
    .getByRole('radio', { name })
    .or(page.getByRole('button', { name }))
    .or(page.getByText(name))
    .first();
}

/** A toast (or any notice) with exactly this text. */
export function toast(page: Page, message: string): Locator {
  return page.getByText(message, { exact: true }).first();
}

export const loginButton = (page: Page) => page.getByRole('button', { name: 'LOGIN', exact: true });

export async function fillLogin(page: Page, identifier: string, password: string): Promise<void> {
  await page.getByPlaceholder('Username or Email', { exact: true }).fill(identifier);
  await page.getByPlaceholder('Password', { exact: true }).fill(password);
}

export type Envelope = { success?: boolean; message?: string; [key: string]: unknown };

/** Submits the login form and hands back the server's answer to it. */
export async function submitLogin(page: Page, identifier: string, password: string): Promise<Envelope> {
  await fillLogin(page, identifier, password);
  const answer = page.waitForResponse(
    (r) => r.url().endsWith('/api/auth/login') && r.request().method() === 'POST',
  );
  await loginButton(page).click();
  return (await (await answer).json()) as Envelope;
}

/** Opens the app and signs in with a password; waits for the home frame. */
export async function signIn(
  page: Page,
  username = DEMO.username,
  password = DEMO.password,
): Promise<Envelope> {
  await page.goto('/');
  const body = await submitLogin(page, username, password);
  expect(body.success, `sign-in as ${username}: ${body.message}`).toBe(true);
  await expectHome(page, username);
  return body;
}

/** The home frame of a signed-in player: their user name shows and the login form is gone. */
export async function expectHome(page: Page, username: string): Promise<void> {
  await expect(page.getByText(username, { exact: true }).first()).toBeVisible();
  await expect(loginButton(page)).toHaveCount(0);
}

/** The "Logout" row, reached through the Account tab when it is not on screen already. */
export async function logout(page: Page): Promise<void> {
  const row = page.getByText('Logout', { exact: true }).first();
  if (!(await row.isVisible())) {
    await page
      .getByRole('button', { name: /^account$/i })
      .or(page.getByText(/^account$/i))
      .first()
      .click();
  }
  await row.click();
}

export const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('auth_token'));

/** A user name, e-mail and mobile number no other test uses. */
export function newPlayer(prefix: string) {
  const suffix = `${Date.now().toString(36)}${Math.floor(Math.random() * 36 ** 3).toString(36)}`.slice(-8);
  const username = `${prefix}${suffix}`.toLowerCase();
  const mobile = `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
  return {
    username,
    email: `${username}@example.com`,
    mobile,
    fullName: `E2E ${prefix}`,
    password: 'secret123',
  };
}

/**
 * A downward drag made of real touch events (through the DevTools protocol), starting on `from`:
 * what a finger does to pull a list to refresh.
 */
export async function pullDown(page: Page, from: Locator, distance = 200): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('pull start is not on screen');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + Math.min(box.height / 2, 20));
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    const steps = 12;
    for (let i = 1; i <= steps; i += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y + Math.round((distance * i) / steps) }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A tiny valid PNG (solid colour), built here so the upload sees real image bytes. */
export function pngFixture(width = 8, height = 8, rgb: [number, number, number] = [124, 58, 237]): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc32 = (data: Buffer) => {
    let c = 0xffffffff;
    for (const byte of data) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Changes the player's password from another phone, which ends every session of theirs. */
export async function changePasswordElsewhere(
  page: Page,
  player: { username: string; password: string },
): Promise<void> {
  const elsewhere = (await (
    await page.request.post('/api/auth/login', {
      data: { identifier: player.username, password: player.password },
    })
  ).json()) as { token: string };
  const changed = await page.request.post('/api/auth/change-password', {
    headers: { Authorization: `Bearer ${elsewhere.token}` },
    data: { currentPassword: player.password, newPassword: 'another-secret9' },
  });
  expect(changed.ok(), await changed.text()).toBe(true);
}
