// The operator's settings check and the app's link opener read one address the same way: whatever
// the server stores as a link, the app opens, and what the app refuses never gets stored.
import { describe, expect, it } from 'vitest';
import { externalAddress } from '../../../src/shell/external-url';
import { settingValueProblem } from '../../src/db/settings.js';

const ORIGIN = 'https://play.kivora.test';

const stored = (url: string) => settingValueProblem('social_links', { youtube: url }) === null;

describe('a link the operator sets', () => {
  it.each([
    // address, what the app opens (null: refused by both)
    ['https://youtube.com/@kivora', 'https://youtube.com/@kivora'],
    ['HTTP://example.com/a?b=c#d', 'HTTP://example.com/a?b=c#d'],
    ['/tutorials/wallet', `${ORIGIN}/tutorials/wallet`],
    ['/community?from=earn#top', `${ORIGIN}/community?from=earn#top`],
    ['/', `${ORIGIN}/`],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['//evil.example/x', null],
    ['/\\evil.example/x', null],
    ['/with space', null],
    ['https://', null],
    ['https://:80/x', null],
    ['https://[x/', null],
    ['https://a b.example', null],
    ['relative/path', null],
    ['youtube.com/@kivora', null],
  ])('%s', (url, opened) => {
    expect(stored(url), 'stored by the server').toBe(opened !== null);
    expect(externalAddress(url, ORIGIN), 'opened by the app').toBe(opened);
  });

  it('may be empty, which stores and opens nothing', () => {
    expect(stored('')).toBe(true);
    expect(externalAddress('', ORIGIN)).toBeNull();
  });
});
