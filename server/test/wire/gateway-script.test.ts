// @vitest-environment jsdom
/// <reference types="vite/client" />
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GATEWAY_SCRIPT_URL } from '../../../src/lib/config';
import { STANDIN_SCRIPT_PATH } from '../../src/routes/zapupi-standin.js';

/**
 * Loaded as text because it is run as a plain script in the page rather than imported. The path
 * starts from this test's own folder, so the working directory does not matter.
 */
const SCRIPT = fs.readFileSync(
  path.join(path.dirname(fileURLToPath(import.meta.url)), '../../src/zapupi-standin/zapupi.js'),
  'utf8',
);

type ZapUPI = {
  setPaymentCallbacks(actions: Record<string, (detail: unknown) => void>): void;
  loadPayment(url: string): void;
  closePayment(): void;
};
/**
 * Looked up on each call, since window.ZapUPI exists only once beforeAll has run the script.
 */
const gateway = () => (window as unknown as { ZapUPI: ZapUPI }).ZapUPI;
const frame = () => document.querySelector('iframe')!;
/**
 * The defaults are worked out per call and describe a genuine message from the open frame. Once
 * the frame is closed, the default source would throw, so a test that sends later must keep the
 * window beforehand.
 */
const tell = (data: unknown, source: Window | null = frame().contentWindow, origin = location.origin) =>
  window.dispatchEvent(new MessageEvent('message', { data, source, origin }));

beforeAll(() => {
  window.eval(SCRIPT);
});

describe('stand-in gateway script', () => {
  it("is where the app's build settings load the gateway script from by default", () => {
    expect(GATEWAY_SCRIPT_URL).toBe(STANDIN_SCRIPT_PATH);
  });

  const actions = { onSuccess: vi.fn(), onFailed: vi.fn(), onTimeout: vi.fn() };
  beforeEach(() => {
    vi.clearAllMocks();
    // The script runs once for the file, so its state carries over between tests. A frame left
    // open by one test is replaced by the loadPayment below.
    gateway().setPaymentCallbacks(actions);
    gateway().loadPayment('/zapupi/pay/ZP1?t=abc');
  });

  it('shows the payment page in a frame over the app', () => {
    expect(frame().src).toBe(`${location.origin}/zapupi/pay/ZP1?t=abc`);
    expect(document.querySelector('[role="dialog"]')).not.toBeNull();
  });

  it.each([
    ['success', 'onSuccess'],
    ['failed', 'onFailed'],
    ['timeout', 'onTimeout'],
  ] as const)('calls %s once and closes the frame', (status, action) => {
    // Kept before the first message, which removes the frame; the second message then comes from
    // the same window and must have no effect.
    const page = frame().contentWindow;
    tell({ type: 'zapupi:result', status, order_id: 'ZP1' }, page);
    tell({ type: 'zapupi:result', status, order_id: 'ZP1' }, page);
    expect(actions[action]).toHaveBeenCalledTimes(1);
    // The callback gets the message without its type field.
    expect(actions[action]).toHaveBeenCalledWith({ status, order_id: 'ZP1' });
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('ignores messages from other windows, other origins and of other kinds', () => {
    // Each of the three messages is wrong in a single respect: source window, origin, then type. A
    // check dropped from the script therefore shows up alone.
    tell({ type: 'zapupi:result', status: 'success' }, window);
    tell({ type: 'zapupi:result', status: 'success' }, frame().contentWindow, 'https://evil.example');
    tell({ type: 'other', status: 'success' });
    expect(actions.onSuccess).not.toHaveBeenCalled();
    expect(frame()).not.toBeNull();
  });

  it('counts leaving the page as a failed payment', () => {
    document.querySelector<HTMLButtonElement>('[aria-label="Cancel payment"]')!.click();
    expect(actions.onFailed).toHaveBeenCalledTimes(1);
    expect(document.querySelector('iframe')).toBeNull();
  });

  it('closes the page on closePayment as its close button does, and only once', () => {
    gateway().closePayment();
    gateway().closePayment();
    expect(actions.onFailed).toHaveBeenCalledTimes(1);
    // Closing from outside reports a failure without an order_id, as no message from the page
    // supplied one.
    expect(actions.onFailed).toHaveBeenCalledWith({ status: 'failed' });
    expect(document.querySelector('[aria-label="ZapUPI payment"]')).toBeNull();
  });

  it('keeps only the latest payment: a new one replaces the open frame', () => {
    gateway().loadPayment('/zapupi/pay/ZP2?t=def');
    expect(document.querySelectorAll('iframe')).toHaveLength(1);
    expect(frame().src).toContain('ZP2');
  });
});
