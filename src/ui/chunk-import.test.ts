/*
 * Checks how a lazy import and its reload hand over to the recovery module, whose importing and
 * reloading functions are mocked so that no page is really left. The first suite passes loaders
 * that resolve or reject; the second sets what the guard answers and looks at what reached it.
 * Mock calls are cleared between tests, while `openPlace` is shared module state that a test has
 * to tidy itself.
 */
import { importChunk, openPlace, reloadForChunk } from './chunk-import';
import { importAgain, reloadOnce, StaleChunkError } from './chunk-recovery';

// The rest of the module stays real, so `StaleChunkError` still carries the name that
// `reloadForChunk` checks.
vi.mock('./chunk-recovery', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  importAgain: vi.fn(),
  reloadOnce: vi.fn(),
}));

const CHUNK = `${location.origin}/assets/EarnTab-0QTDK4WJ.js`;

afterEach(() => vi.clearAllMocks());

describe('importChunk', () => {
  it('answers with the chunk where it comes, with nothing else fetched', async () => {
    await expect(importChunk(() => Promise.resolve({ EarnTab: 1 }))).resolves.toEqual({ EarnTab: 1 });
    expect(importAgain).not.toHaveBeenCalled();
  });

  it('hands a failure to the recovery, which answers in its place', async () => {
    const failure = new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`);
    vi.mocked(importAgain).mockResolvedValueOnce({ EarnTab: 2 });
    await expect(importChunk(() => Promise.reject(failure))).resolves.toEqual({ EarnTab: 2 });
    expect(importAgain).toHaveBeenCalledWith(failure);
  });
});

describe('reloadForChunk', () => {
  it('reloads, with the open place, only for a chunk kept as failed', async () => {
    vi.mocked(reloadOnce).mockReturnValue(true);
    openPlace.tab = 'earn';
    await expect(
      reloadForChunk(new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`)),
    ).resolves.toBe(false);
    await expect(reloadForChunk(null)).resolves.toBe(false);
    expect(reloadOnce).not.toHaveBeenCalled();

    const stale = new StaleChunkError(CHUNK);
    await expect(reloadForChunk(stale)).resolves.toBe(true);
    expect(reloadOnce).toHaveBeenCalledWith(stale, { tab: 'earn' });
    // Removed only after the assertion: the mock recorded `openPlace` itself, not a copy, so an
    // earlier delete would leave `{}` to compare.
    delete openPlace.tab;
  });

  it('says so when the guard refuses the reload', async () => {
    vi.mocked(reloadOnce).mockReturnValue(false);
    await expect(reloadForChunk(new StaleChunkError(CHUNK))).resolves.toBe(false);
  });
});
