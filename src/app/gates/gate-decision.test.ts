/*
 * Runs the gate decision as a pure function over settings entries, against one fixed build. The
 * tables cover the order of the gates, which entries count as newer and which values make an
 * update forced.
 */
import { decideGate, featureLines, MAINTENANCE_FALLBACK_MESSAGE } from './gate-decision';

/**
 * Entries are newer from version code 5 or version 1.4 upwards.
 */
const build = { versionName: '1.3', buildNumber: 4 };

describe('decideGate', () => {
  it('puts maintenance before any update, with the fallback message when empty', () => {
    expect(decideGate({ enabled: true, message: '' }, { version_code: 9 }, build)).toEqual({
      kind: 'maintenance',
      message: MAINTENANCE_FALLBACK_MESSAGE,
    });
    expect(decideGate({ enabled: true, message: 'Back at 6' }, null, build)).toEqual({
      kind: 'maintenance',
      message: 'Back at 6',
    });
    // A message without enabled set to true does not raise the gate.
    expect(decideGate({ enabled: false, message: 'x' }, null, build)).toEqual({ kind: 'none' });
  });

  // A version code outweighs the version name: code 4 with name 9.9 is no update. Names compare by
  // number, so 1.10 beats 1.3 because 10 > 3, yet 1.3.1 does not count as newer than 1.3.
  it.each([
    [{ version_code: 4, version: '9.9' }, false],
    [{ version_code: 5 }, true],
    [{ version_code: '5' }, true],
    [{ version: '1.3.1' }, false],
    [{ version: '1.4' }, true],
    [{ version: '1.10' }, true],
    [{ version: '2' }, true],
    [{ version: '1.2.9' }, false],
    [{ version: 'beta' }, false],
    [{}, false],
  ])('update entry %j shows the gate: %s', (entry, shown) => {
    expect(decideGate(null, entry, build).kind).toBe(shown ? 'update' : 'none');
  });

  it.each([
    [true, true],
    ['yes', true],
    [1, true],
    [false, false],
    [undefined, false],
    ['', false],
  ])('force_update %j is forced: %s', (force, forced) => {
    const decision = decideGate(null, { version_code: 5, force_update: force }, build);
    // The check on kind narrows the union before update is read; it also fails the row if no
    // update was decided.
    expect(decision.kind === 'update' && decision.update.isForced).toBe(forced);
  });

  it('carries the entry into the update info', () => {
    const entry = { version_code: 5, version: '1.4', update_url: 'https://play.example/k', features: 'A\nB' };
    expect(decideGate(null, entry, build)).toEqual({
      kind: 'update',
      update: { version: '1.4', updateUrl: 'https://play.example/k', features: 'A\nB', isForced: false },
    });
  });
});

it('leaves blank feature lines out', () => {
  expect(featureLines('Faster lobbies\n   \nNew wallet')).toEqual(['Faster lobbies', 'New wallet']);
  expect(featureLines('')).toEqual([]);
});
