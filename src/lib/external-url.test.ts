/*
 * Checks which addresses may leave the app and by which route they are opened. The table runs
 * single addresses through the yes-or-no check; the second group calls `openExternalUrl` with a
 * mocked host on `window` and a spied `window.open`, then looks at which of the two was reached.
 * Both are page-wide state, so each test sets up what it needs and `afterEach` clears it.
 */
import { isSafeExternalUrl, openExternalUrl } from './external-url';

describe('isSafeExternalUrl', () => {
  it.each([
    ['https://youtube.com/live/abc', true],
    ['http://example.com', true],
    ['tel:+919876543210', true],
    ['mailto:support@kivora.app', true],
    ['whatsapp://send?text=hii', true],
    ['tg://resolve?domain=kivora', true],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['INTENT://x#Intent;S.browser_fallback_url=javascript:alert(1);end', false],
    ['javascript:alert(1)', false],
    ['  JavaScript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox(1)', false],
    ['file:///etc/passwd', false],
    ['blob:https://app/1234', false],
    ['not a url', false],
    ['/relative/path', true],
    ['/tutorials/wallet?lang=hi#start', true],
    ['//evil.example/x', false],
    ['/\\evil.example/x', false],
    ['/with space', false],
    ['', false],
    ['http://', false],
  ])('%s -> %s', (url, safe) => {
    expect(isSafeExternalUrl(url)).toBe(safe);
  });

  it('refuses what is not text', () => {
    expect(isSafeExternalUrl(undefined)).toBe(false);
    expect(isSafeExternalUrl(42)).toBe(false);
  });
});

describe('openExternalUrl', () => {
  // A host left behind by one test would take the address in the next, and the `window.open`
  // expected there would not happen.
  afterEach(() => {
    delete window.Esports_Tournament;
    vi.restoreAllMocks();
  });

  it('asks the host first', () => {
    // This mock returns undefined, yet the call below must give true: the host need not report
    // success for the address to count as opened.
    const openExternal = vi.fn();
    window.Esports_Tournament = { openExternalUrl: openExternal };
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    expect(openExternalUrl('https://t.me/kivora')).toBe(true);
    expect(openExternal).toHaveBeenCalledWith('https://t.me/kivora');
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a new browsing context without opener or referrer in a browser', () => {
    // The null result is no sign of failure: with `noopener` a browser returns null from
    // `window.open` anyway.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    openExternalUrl('https://example.com/a');
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
  });

  it('opens a path of this site at its full address, in the host too', () => {
    const openExternal = vi.fn();
    window.Esports_Tournament = { openExternalUrl: openExternal };
    // The outer spaces are trimmed first; only then does the text start with "/" and count as a
    // path to resolve against the page's origin.
    expect(openExternalUrl(' /community/join ')).toBe(true);
    expect(openExternal).toHaveBeenCalledWith(`${window.location.origin}/community/join`);
  });

  it('logs a refusal and opens nothing', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const openExternal = vi.fn();
    window.Esports_Tournament = { openExternalUrl: openExternal };
    expect(openExternalUrl('javascript:alert(document.cookie)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(openExternal).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(
      expect.stringContaining('Refused'),
      expect.stringContaining('javascript:'),
    );
  });
});
