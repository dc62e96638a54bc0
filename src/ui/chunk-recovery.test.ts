/*
 * Follows a failed chunk from its error text to a page reload. An address read from the message is
 * imported again with a new query; when that fails too, a probe decides between a
 * `StaleChunkError` and the first failure, and `reloadOnce` takes the address such an error
 * carries. Imports, probes, storage, clock and reload are passed in as fakes, built anew by the
 * tests that need them.
 */
import { failedAddress, freshAddress, importAgain, reloadOnce, StaleChunkError } from './chunk-recovery';
import type { RecoveryDeps, ReloadDeps } from './chunk-recovery';

const ORIGIN = 'https://app.kivora.example';
const CHUNK = `${ORIGIN}/assets/EarnTab-0QTDK4WJ.js`;

describe('failedAddress', () => {
  // Each row holds a label, the error and the address expected, null when no asset of the page's
  // own origin is named. The query is dropped, so `.js?retry=3` and `.js` count as one chunk. The
  // look-alike row begins with the whole origin, so comparing prefixes without the slash after it
  // would wrongly match.
  it.each([
    ['Chromium', new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`), CHUNK],
    ['Firefox', new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    [
      'a fresh address that failed too',
      new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}?retry=3`),
      CHUNK,
    ],
    [
      'a style sheet',
      new Error(`Unable to preload CSS for ${ORIGIN}/assets/EarnTab-CuG0WRcr.css`),
      `${ORIGIN}/assets/EarnTab-CuG0WRcr.css`,
    ],
    ['a plain text', `Failed to fetch dynamically imported module: ${CHUNK}`, CHUNK],
    ['an engine that names no address', new TypeError('Importing a module script failed.'), null],
    [
      'another origin',
      new TypeError('Failed to fetch dynamically imported module: https://evil.example/x.js'),
      null,
    ],
    [
      'a look-alike origin',
      new TypeError(`Failed to fetch dynamically imported module: ${ORIGIN}.evil.example/x.js`),
      null,
    ],
    ['a page of the app, not a chunk', new Error(`Failed to fetch ${ORIGIN}/api/cms/settings`), null],
    ['no error at all', undefined, null],
  ])('%s', (_case, error, address) => {
    expect(failedAddress(error, ORIGIN)).toBe(address);
  });

  it('skips an address of another origin for the page’s own named after it', () => {
    // Two addresses in one message: the search has to go on past the first, foreign one.
    const error = new Error(`https://cdn.example/a.js failed, then ${CHUNK}`);
    expect(failedAddress(error, ORIGIN)).toBe(CHUNK);
  });
});

describe('freshAddress', () => {
  it('gives the same chunk at an address not used before, each time', () => {
    const addresses = [freshAddress(CHUNK), freshAddress(CHUNK), freshAddress(CHUNK)];
    // Four distinct entries mean that no call repeated another or the plain address. The calls can
    // fall within one millisecond, so a bare timestamp would not be enough.
    expect(new Set([CHUNK, ...addresses]).size).toBe(4);
    for (const address of addresses) expect(new URL(address).pathname).toBe(new URL(CHUNK).pathname);
  });
});

describe('importAgain', () => {
  const kept = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);
  // `imported` settles every import and `answers` every probe; `asked` and `probed` keep the
  // addresses in call order, so a test can also prove that a step was skipped.
  const deps = (
    imported: 'ok' | 'fails',
    answers: boolean,
  ): RecoveryDeps & { asked: string[]; probed: string[] } => {
    const asked: string[] = [];
    const probed: string[] = [];
    return {
      asked,
      probed,
      origin: ORIGIN,
      importAddress: (address) => {
        asked.push(address);
        return imported === 'ok'
          ? Promise.resolve({ EarnTab: 'module' })
          : Promise.reject(new TypeError('failed'));
      },
      reachable: (address) => {
        probed.push(address);
        return Promise.resolve(answers);
      },
    };
  };

  it('imports the named chunk at a fresh address, once', async () => {
    const d = deps('ok', true);
    await expect(importAgain(kept, d)).resolves.toEqual({ EarnTab: 'module' });
    expect(d.asked).toHaveLength(1);
    expect(d.asked[0]).not.toBe(CHUNK);
    expect(d.asked[0]!.startsWith(`${CHUNK}?`)).toBe(true);
    // A successful import ends the matter, so nothing is probed.
    expect(d.probed).toEqual([]);
  });

  // The last column is both the address probed and the one the error must carry; where the message
  // names none, the page's root stands in.
  it.each([
    ['the chunk answers: one of its imports is kept as failed', kept, true, CHUNK],
    [
      'no address named, the page answers',
      new TypeError('Importing a module script failed.'),
      true,
      `${ORIGIN}/`,
    ],
  ])('a StaleChunkError when %s', async (_case, error, answers, probe) => {
    const d = deps('fails', answers);
    const failure = await importAgain(error, d).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(StaleChunkError);
    // The name is checked besides the class because `reloadForChunk` recognises the error by its
    // name alone.
    expect(failure).toMatchObject({ name: 'StaleChunkError', address: probe });
    expect(d.probed).toEqual([probe]);
  });

  it.each([
    ['the network is still down', kept, `${CHUNK}`],
    [
      'another origin’s address is named',
      new TypeError('Failed to fetch dynamically imported module: https://evil.example/x.js'),
      `${ORIGIN}/`,
    ],
  ])('the failure itself when %s', async (_case, error, probe) => {
    const d = deps('fails', false);
    // `toBe` asks for the very same error object, not a wrapped or second one.
    await expect(importAgain(error, d)).rejects.toBe(error);
    expect(d.probed).toEqual([probe]);
  });

  it('imports nothing for a style sheet or another origin’s script, only looks', async () => {
    for (const error of [
      new Error(`Unable to preload CSS for ${ORIGIN}/assets/EarnTab-CuG0WRcr.css`),
      new TypeError('Failed to fetch dynamically imported module: https://evil.example/x.js'),
    ]) {
      // Imports would succeed here, so one made by mistake would resolve and fail the test.
      const d = deps('ok', true);
      await expect(importAgain(error, d)).rejects.toBeInstanceOf(StaleChunkError);
      expect(d.asked).toEqual([]);
    }
  });
});

describe('reloadOnce', () => {
  const MINUTE = 60_000;
  // A page with its own storage and a clock that moves only through `later`; `deps.now` reads the
  // same variable, so a step in time shows at the next call.
  function page(start = 1_000_000) {
    const storage = new Map<string, string>();
    let now = start;
    const reload = vi.fn();
    const deps: ReloadDeps = {
      storage: {
        getItem: (key) => storage.get(key) ?? null,
        setItem: (key, value) => void storage.set(key, value),
      } as Storage,
      now: () => now,
      reload,
    };
    return { deps, reload, storage, later: (ms: number) => (now += ms) };
  }

  it('reloads, keeping the place, then not again for the same chunk until a while has passed', () => {
    const p = page();
    expect(reloadOnce({ address: CHUNK }, { tab: 'earn' }, p.deps)).toBe(true);
    expect(p.reload).toHaveBeenCalledOnce();
    expect(JSON.parse(p.storage.get('kivora.place')!)).toEqual({ tab: 'earn' });

    // The page came back and the chunk still fails: it is broken, and a loop of reloads would follow.
    p.later(MINUTE);
    expect(reloadOnce({ address: CHUNK }, { tab: 'earn' }, p.deps)).toBe(false);
    // The guard works per address: another chunk may still reload within the minute that holds the
    // first one back.
    expect(reloadOnce({ address: `${ORIGIN}/assets/rankings-DUEFzKfZ.js` }, {}, p.deps)).toBe(true);
    expect(p.reload).toHaveBeenCalledTimes(2);

    // Now eleven minutes after the first reload (1 + 10), the same chunk may cost one again.
    p.later(10 * MINUTE);
    expect(reloadOnce({ address: CHUNK }, {}, p.deps)).toBe(true);
    expect(p.reload).toHaveBeenCalledTimes(3);
  });

  // The first record does not parse, the second parses to an object without entries; neither may
  // throw or block the reload.
  it.each([
    [
      'an unreadable record counts as none',
      (s: Map<string, string>) => s.set('kivora.chunk-reloads', '{oops'),
      true,
    ],
    [
      'a record of another shape counts as none',
      (s: Map<string, string>) => s.set('kivora.chunk-reloads', '{}'),
      true,
    ],
  ])('%s', (_case, spoil, reloads) => {
    const p = page();
    spoil(p.storage);
    expect(reloadOnce({ address: CHUNK }, {}, p.deps)).toBe(reloads);
  });

  it('does not reload where the record cannot be written: the guard could not hold', () => {
    const p = page();
    p.deps.storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    expect(reloadOnce({ address: CHUNK }, {}, p.deps)).toBe(false);
    // This also fixes the order: a reload started before the write was tried would be counted
    // here.
    expect(p.reload).not.toHaveBeenCalled();
  });
});
