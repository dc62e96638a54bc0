/*
 * Checks the rules cache against a mocked API: one request per run, final results even when empty
 * or failed, and category matching by spelling. Each test starts from a reset cache, because the
 * module keeps its state between tests. The matching tests load a mixed list first, since lookups
 * read only the cached list and start no request.
 */
import { cmsApi } from '../api';
import {
  getRulesForCategory,
  getRulesSnapshot,
  hasRules,
  isRulesCached,
  loadRules,
  resetRulesCache,
  totalRules,
} from './rules-cache';

// Vitest hoists this call above the imports, so the cache module gets the fake `cmsApi` too.
vi.mock('../api', () => ({ cmsApi: { getRules: vi.fn() } }));

const getRules = vi.mocked(cmsApi.getRules);

beforeEach(() => {
  resetRulesCache();
  getRules.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

describe('loadRules', () => {
  it('shares one request among concurrent callers and never asks again', async () => {
    getRules.mockResolvedValue({ success: true, rules: [{ category: 'BR Solo', text: 'No teaming' }] });
    // Neither call is awaited alone, so the second finds the first one's pending promise. The
    // third call, below, finds the filled cache instead.
    const [a, b] = await Promise.all([loadRules(), loadRules()]);
    await loadRules();
    expect(a).toBe(b);
    expect(getRules).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('✅ Rules loaded: 1 rules from database');
    expect(getRulesSnapshot()).toMatchObject({ loading: false, isCached: true });
    expect([hasRules(), totalRules()]).toEqual([true, 1]);
  });

  it.each([
    ['an empty answer', () => getRules.mockResolvedValue({ success: true, rules: [] })],
    ['a failure', () => getRules.mockRejectedValue(new Error('down'))],
  ])('keeps an empty list for good after %s', async (_name, script) => {
    script();
    await loadRules();
    await loadRules();
    expect(getRules).toHaveBeenCalledTimes(1);
    expect(isRulesCached()).toBe(true);
    expect(hasRules()).toBe(false);
    expect(getRulesForCategory('BR Solo')).toBeNull();
    expect(console.log).toHaveBeenCalledWith('ℹ️ No rules available in cache for category: BR Solo');
  });
});

describe('getRulesForCategory', () => {
  beforeEach(async () => {
    getRules.mockResolvedValue({
      success: true,
      rules: [
        { category: 'br_squad_tpp', text: 'First' },
        { category: 'Other', text: 'Not this' },
        { category: 'BR-SQUAD-TPP', text: 'Second' },
        { category: 'br squad tpp', text: 'Third' },
        { text: 'No category' },
        null as unknown as { text: string },
        { category: 'clash_squad', text: 'CS' },
      ],
    });
    await loadRules();
  });

  it('matches spaces written as "_" or "-" in any letter case, joined by an empty line in server order', () => {
    // The name yields the spellings "br squad tpp", "br_squad_tpp" and "br-squad-tpp"; one matches
    // each expected text.
    expect(getRulesForCategory('BR Squad TPP')).toBe('First\n\nSecond\n\nThird');
    expect(console.log).toHaveBeenCalledWith('✅ Found 3 rules for category: BR Squad TPP');
  });

  it('does not match spaces when the name already has "_"', () => {
    expect(getRulesForCategory('Clash_Squad')).toBe('CS');
    // Only spaces are replaced, so this name gives the single spelling "br_squad_tpp" and misses
    // the "-" and space variants.
    expect(getRulesForCategory('BR_SQUAD_TPP')).toBe('First');
    expect(getRulesForCategory('Unknown')).toBeNull();
    expect(console.log).toHaveBeenCalledWith('ℹ️ No rules found in database for category: Unknown');
  });
});
