/*
 * Checks that the gateway script is shared between callers, can be fetched again after a failure,
 * and yields a gateway only when complete. Load and error events are dispatched by hand.
 */
import { GATEWAY_SCRIPT_URL } from '../../lib/config';
import { getGateway, loadGatewayScript, resetGatewayScript } from './gateway';

const scripts = () =>
  Array.from(document.querySelectorAll<HTMLScriptElement>('script[data-gateway="zapupi"]'));

// The loader remembers its script between calls, so each test must start without it and without
// the global.
afterEach(() => {
  resetGatewayScript();
  delete window.ZapUPI;
});

it('adds the configured script once and shares its load', async () => {
  const first = loadGatewayScript();
  const second = loadGatewayScript();
  expect(scripts()).toHaveLength(1);
  expect(scripts()[0]!.getAttribute('src')).toBe(GATEWAY_SCRIPT_URL);
  scripts()[0]!.dispatchEvent(new Event('load'));
  await expect(Promise.all([first, second])).resolves.toBeDefined();
  // A call after the load has finished must not add a second element either.
  await loadGatewayScript();
  expect(scripts()).toHaveLength(1);
});

it('forgets a script that failed to load, so the next payment fetches it again', async () => {
  const failed = loadGatewayScript();
  scripts()[0]!.dispatchEvent(new Event('error'));
  await expect(failed).rejects.toThrow(/Could not load/);
  expect(scripts()).toHaveLength(0);
  void loadGatewayScript();
  expect(scripts()).toHaveLength(1);
});

it('offers the gateway only when it has both operations', () => {
  expect(getGateway()).toBeNull();
  // The cast admits an incomplete object that the type would reject.
  window.ZapUPI = { loadPayment: vi.fn() } as never;
  expect(getGateway()).toBeNull();
  window.ZapUPI = { loadPayment: vi.fn(), setPaymentCallbacks: vi.fn() };
  expect(getGateway()).toBe(window.ZapUPI);
});
