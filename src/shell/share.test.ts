/*
 * Checks the order in which a share request tries its routes: the host bridge, then the browser's
 * share sheet, then the clipboard. Each test sets up the routes it needs on `window` and
 * `navigator`, awaits `shareWithFallbacks`, and compares the outcome with the calls the stubs
 * recorded. These globals outlast a single test, so the host object and `share` are cleared after
 * each one.
 */
import { fullShareText, shareWithFallbacks } from './share';

const request = {
  bridgeTitle: 'Kivora',
  webTitle: 'Join Kivora',
  text: 'Join me!',
  url: 'https://kivora.test',
};

/**
 * Called without `share`, this leaves `navigator.share` undefined, so the function check in
 * `shareWithFallbacks` fails and the clipboard is reached. `configurable: true` lets later tests
 * and the clean-up define the same property again.
 */
function stubNavigator(share?: (data: ShareData) => Promise<void>) {
  const writeText = vi.fn(() => Promise.resolve());
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  return writeText;
}

afterEach(() => {
  delete window.Esports_Tournament;
  Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
});

describe('shareWithFallbacks', () => {
  it('hands the title and the text, a blank and the link to the host only', async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = stubNavigator(share);
    const shareText = vi.fn();
    window.Esports_Tournament = { shareText };
    expect(await shareWithFallbacks(request)).toBe('native');
    expect(shareText).toHaveBeenCalledWith('Kivora', 'Join me! https://kivora.test');
    expect(share).not.toHaveBeenCalled();
    expect(writeText).not.toHaveBeenCalled();
  });

  it('falls through a host whose shareText throws to the share sheet', async () => {
    const share = vi.fn(() => Promise.resolve());
    stubNavigator(share);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    window.Esports_Tournament = {
      shareText: () => {
        throw new Error('bridge gone');
      },
    };
    // `shareWithFallbacks` calls the bridge outside its own try block, so 'web' can only come back
    // if the bridge helper turns the throw into a falsy result.
    expect(await shareWithFallbacks(request)).toBe('web');
    // The sheet takes text and link as separate fields, unlike the host, which gets them joined.
    expect(share).toHaveBeenCalledWith({
      title: 'Join Kivora',
      text: 'Join me!',
      url: 'https://kivora.test',
    });
  });

  it('reports a cancelled share sheet without copying', async () => {
    const writeText = stubNavigator(() => Promise.reject(new DOMException('cancelled', 'AbortError')));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await shareWithFallbacks(request)).toBe('cancelled');
    expect(log).toHaveBeenCalledWith('Share cancelled:', expect.any(DOMException));
    expect(writeText).not.toHaveBeenCalled();
  });

  it('copies the text, one blank and the link when nothing can share', async () => {
    const writeText = stubNavigator(undefined);
    expect(await shareWithFallbacks(request)).toBe('clipboard');
    expect(writeText).toHaveBeenCalledWith('Join me! https://kivora.test');
  });

  it('uses the text alone when there is no link', () => {
    // An empty link must not leave a trailing blank, as plain joining would.
    expect(fullShareText('Join me!', '')).toBe('Join me!');
  });
});
