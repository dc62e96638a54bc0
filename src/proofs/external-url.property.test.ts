/*
 * Generates hostile addresses and arbitrary text, and holds the two address functions to two
 * properties. The first is that a hostile address is refused before window.open or the host is
 * called. The second is that whatever passes does not resolve to a refused scheme. The fixed seed
 * makes a failing run repeat.
 */
import fc from 'fast-check';
import { externalAddress, openExternalUrl } from '../lib/external-url';

const RUNS = { numRuns: 400, seed: 20270103 };
const HOSTILE = ['javascript', 'data', 'vbscript', 'intent', 'file', 'blob'];
/**
 * URL.protocol ends in a colon, so the entries do too.
 */
const REFUSED = new Set(HOSTILE.map((scheme) => `${scheme}:`));

// A scheme as an operator's field could spell it: any letter case, with the tabs and newlines that
// browsers strip inside it, and the control characters and blanks they strip before it.
const spelled = (scheme: string) =>
  fc
    .tuple(
      fc.array(fc.boolean(), { minLength: scheme.length, maxLength: scheme.length }),
      fc.array(fc.constantFrom('', '', '', '\t', '\n', '\r'), {
        minLength: scheme.length,
        maxLength: scheme.length,
      }),
    )
    .map(([upper, inside]) =>
      [...scheme].map((c, i) => (upper[i] ? c.toUpperCase() : c) + inside[i]).join(''),
    );
const before = fc
  .array(
    fc.integer({ min: 0, max: 0x20 }).map((code) => String.fromCharCode(code)),
    { maxLength: 4 },
  )
  .map((chars) => chars.join(''));
const rest = fc.constantFrom(
  'alert(1)',
  '//%0aalert(1)',
  'text/html,<script>window.__pwned=1</script>',
  '//x#Intent;S.browser_fallback_url=javascript:alert(1);end',
  'msgbox(1)',
  '',
);
/**
 * The scheme is picked first, since its length sets how many case flags and fillers are drawn. For
 * 'data' with the first flag true and a tab after the second letter, the tail 'alert(1)' gives
 * 'Da', a tab, then 'ta:alert(1)'.
 */
const hostile = fc
  .tuple(before, fc.constantFrom(...HOSTILE).chain(spelled), rest)
  .map(([lead, scheme, tail]) => `${lead}${scheme}:${tail}`);

describe('hostile addresses', () => {
  afterEach(() => {
    // The fake host is a plain property on window, which restoreAllMocks does not remove.
    delete window.Esports_Tournament;
    vi.restoreAllMocks();
  });

  it('never reach the host or a new browsing context', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const host = vi.fn();
    window.Esports_Tournament = { openExternalUrl: host };
    fc.assert(
      fc.property(hostile, (address) => {
        expect(externalAddress(address)).toBeNull();
        expect(openExternalUrl(address)).toBe(false);
      }),
      RUNS,
    );
    // Calls add up over all runs, so a single one in any of them fails here.
    expect(open).not.toHaveBeenCalled();
    expect(host).not.toHaveBeenCalled();
  });

  it('what passes, for any text at all, is never a script or local address as a browser reads it', () => {
    const text = fc.oneof(
      fc.string(),
      fc.string({ unit: 'binary' }),
      hostile.map((a) => ` ${a}`),
    );
    fc.assert(
      fc.property(text, (address) => {
        const passed = externalAddress(address);
        // Refusing is a valid outcome here; the property concerns what is let through.
        if (passed === null) return;
        // A link's href and the host both resolve against the page.
        const read = new URL(passed, window.location.origin);
        // What passed must also parse, as new URL throws otherwise and fails the run.
        expect(REFUSED.has(read.protocol)).toBe(false);
      }),
      RUNS,
    );
  });
});
