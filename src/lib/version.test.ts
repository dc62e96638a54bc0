/*
 * Checks how an update is recognised, first by version text alone, then by a whole entry whose
 * version code takes precedence over its text.
 */
import { isNewerRelease, isNewerVersionText } from './version';

const build = { versionName: '1.3', buildNumber: 4 };

describe('isNewerVersionText against 1.3', () => {
  // Pieces compare as numbers, so "1.10" wins with 10 > 3. "1.3.1" is not newer because "1.3" has
  // no third piece to compare with.
  it.each([
    ['1.4', true],
    ['1.10', true],
    ['2', true],
    ['2.0.1', true],
    ['1.3', false],
    ['1.3.1', false],
    ['1.2.9', false],
    ['0.9', false],
    ['1', false],
    ['abc', false],
    ['1.x', false],
    ['', false],
  ])('%s is newer: %s', (candidate, newer) => {
    expect(isNewerVersionText('1.3', candidate)).toBe(newer);
  });

  it('compares a third piece when the current version has one', () => {
    expect(isNewerVersionText('1.3.1', '1.3.2')).toBe(true);
    expect(isNewerVersionText('1.3.1', '1.3')).toBe(false);
  });

  it('never calls a value that is not text newer', () => {
    expect(isNewerVersionText('1.3', 2)).toBe(false);
  });
});

describe('isNewerRelease for build 4', () => {
  // Code 3 loses to build 4 despite text "9.0", and "five" becomes NaN, which is never greater. A
  // code of 0 counts as absent, so the text decides.
  it.each([
    [{ version_code: 4 }, false],
    [{ version_code: 5 }, true],
    [{ version_code: '5' }, true],
    [{ version_code: 3, version: '9.0' }, false],
    [{ version_code: 'five', version: '9.0' }, false],
    [{ version_code: 0, version: '1.4' }, true],
    [{ version_code: '0', version: '1.2' }, false],
    [{ version: '1.3.1' }, false],
    [{ version: '1.10' }, true],
    [{}, false],
  ])('%j is newer: %s', (entry, newer) => {
    expect(isNewerRelease(build, entry)).toBe(newer);
  });
});
