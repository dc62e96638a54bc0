/*
 * Checks the stylesheet splitter in three steps: cutting the text into top-level rules, reducing a
 * selector to its stateless form, and the whole split into critical and rest. No DOM is involved:
 * a fixed set of selector strings plays the drawn screen, so a selector matches only when its
 * reduced form is in the set letter for letter.
 */
import { splitCss, stateless, topLevelRules } from './critical-css';

// The drawn screen of these cases: a form with a submit button and an input.
const drawn = new Set(['*', 'html', 'body', '.form', '.form button', '.form>*', 'input', '.submit']);
const matches = (selector: string) => drawn.has(selector);

describe('splitting a stylesheet by the drawn screen', () => {
  // If braces in strings counted, the second rule would end early, at the brace inside its quotes.
  it('finds each top-level rule, with braces inside strings left alone', () => {
    expect(topLevelRules('@charset "x";a{content:"}{"}@media (x){b{c:d}e{f:g}}h{i:j}')).toEqual([
      '@charset "x";',
      'a{content:"}{"}',
      '@media (x){b{c:d}e{f:g}}',
      'h{i:j}',
    ]);
  });

  // A selector with nothing left, or ending in a combinator, gets a `*` to stay valid.
  it.each([
    ['.submit:hover', '.submit'],
    ['.form button:focus-visible', '.form button'],
    ['input::placeholder', 'input'],
    [':root', '*'],
    ['.form>:first-child', '.form>*'],
    ['.form:has(input:checked)', '.form'],
    ['.toast:not([hidden])', '.toast'],
    ['a[href^="x:y"]', 'a[href^="x:y"]'],
  ])('matches %s as %s in any state', (selector, plain) => {
    expect(stateless(selector)).toBe(plain);
  });

  // Keyframes come last in either half, because their use is known only once the other rules are
  // sorted.
  it('keeps the rules, groups and keyframes of drawn elements inline, the rest after, each in order', () => {
    const css = [
      ':root{--a:1}',
      '.toast{animation:.2s toast-in}',
      '.submit,.toast-close{color:red}',
      '@keyframes toast-in{0%{opacity:0}}',
      '@keyframes spin{to{transform:rotate(1turn)}}',
      '.form button:hover{animation:1s linear infinite spin}',
      '@media (prefers-reduced-motion:reduce){.toast{animation:none}input{transition:none}}',
      '@font-face{font-family:X;src:url(x.woff2)}',
    ].join('');
    const { critical, rest } = splitCss(css, matches);
    expect(critical).toBe(
      ':root{--a:1}.submit,.toast-close{color:red}.form button:hover{animation:1s linear infinite spin}' +
        '@media (prefers-reduced-motion:reduce){input{transition:none}}@font-face{font-family:X;src:url(x.woff2)}' +
        '@keyframes spin{to{transform:rotate(1turn)}}',
    );
    expect(rest).toBe(
      '.toast{animation:.2s toast-in}@media (prefers-reduced-motion:reduce){.toast{animation:none}}' +
        '@keyframes toast-in{0%{opacity:0}}',
    );
  });
});
