/*
 * Checks that the worker is registered in a production build and not elsewhere, and that a missing
 * serviceWorker is tolerated. The fake serviceWorker is defined on navigator as configurable,
 * since afterEach could not delete it otherwise.
 */
import { PUSH_WORKER_PATH } from '../push/types';
import { registerAppWorker } from './register';

describe('registering the background worker', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('registers the push client’s own file once the page has loaded, in builds only', () => {
    const register = vi.fn(() => Promise.resolve());
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    registerAppWorker();
    expect(register).not.toHaveBeenCalled();

    vi.stubEnv('PROD', true);
    registerAppWorker();
    // jsdom's page has loaded already.
    expect(register).toHaveBeenCalledExactlyOnceWith(PUSH_WORKER_PATH);
  });

  it('does nothing where there are no workers', () => {
    // With PROD on, it is the missing serviceWorker that ends the call early.
    vi.stubEnv('PROD', true);
    expect(() => registerAppWorker()).not.toThrow();
  });
});
