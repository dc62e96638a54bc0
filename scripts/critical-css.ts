// Splits a built stylesheet into the rules that the drawn screens use and the rest.

/** The top-level rules of a stylesheet, each as written (`sel{...}`, `@media ...{...}`, `@import ...;`). */
export function topLevelRules(css: string): string[] {
  const rules: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < css.length; i += 1) {
    const ch = css[i]!;
    if (quote) {
      if (ch === '\\') i += 1;
      else if (ch === quote) quote = null;
      continue;
    }
    if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '{') depth += 1;
    else if (ch === '}' || (ch === ';' && depth === 0)) {
      if (ch === '}') depth -= 1;
      if (depth === 0) {
        const rule = css.slice(start, i + 1).trim();
        if (rule && rule !== ';') rules.push(rule);
        start = i + 1;
      }
    }
  }
  const tail = css.slice(start).trim();
  if (tail) rules.push(tail);
  return rules;
}

/** Splits at commas that are not inside brackets or quotes. */
function splitList(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i]!;
    if (quote) {
      if (ch === quote) quote = null;
      continue;
    }
    if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '(' || ch === '[') depth += 1;
    else if (ch === ')' || ch === ']') depth -= 1;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(text.slice(start).trim());
  return parts;
}

/**
 * A selector with its pseudo-classes and pseudo-elements taken out, so that it matches an element in any
 * state (hovered, focused, checked): a rule for a state of a drawn element belongs with the element.
 */
export function stateless(selector: string): string {
  let out = '';
  for (let i = 0; i < selector.length; i += 1) {
    const ch = selector[i]!;
    if (ch === '[') {
      const end = selector.indexOf(']', i);
      out += selector.slice(i, end + 1);
      i = end;
    } else if (ch === ':') {
      while (selector[i + 1] === ':') i += 1;
      let j = i + 1;
      while (j < selector.length && /[\w-]/.test(selector[j]!)) j += 1;
      if (selector[j] === '(') {
        let depth = 0;
        for (; j < selector.length; j += 1) {
          if (selector[j] === '(') depth += 1;
          else if (selector[j] === ')' && --depth === 0) break;
        }
        j += 1;
      }
      i = j - 1;
    } else out += ch;
  }
  out = out.trim();
  return !out || /[>+~\s]$/.test(out) ? `${out}*` : out;
}

export type CssSplit = { critical: string; rest: string };

/**
 * The rules any of whose selectors `matches` (tried without states), with the conditional groups
 * around them and the keyframes they name, and everything else in its original order.
 */
export function splitCss(css: string, matches: (selector: string) => boolean): CssSplit {
  const critical: string[] = [];
  const rest: string[] = [];
  const keyframes: { name: string; rule: string }[] = [];
  for (const rule of topLevelRules(css)) {
    const brace = rule.indexOf('{');
    const prelude = (brace < 0 ? rule : rule.slice(0, brace)).trim();
    if (/^@(media|supports|container|layer)\b/.test(prelude) && brace >= 0) {
      const inner = splitCss(rule.slice(brace + 1, -1), matches);
      if (inner.critical) critical.push(`${prelude}{${inner.critical}}`);
      if (inner.rest) rest.push(`${prelude}{${inner.rest}}`);
    } else if (/^@(-webkit-)?keyframes\b/.test(prelude)) {
      keyframes.push({ name: prelude.split(/\s+/)[1] ?? '', rule });
    } else if (prelude.startsWith('@')) {
      critical.push(rule);
    } else if (splitList(prelude).some((selector) => matches(stateless(selector)))) {
      critical.push(rule);
    } else {
      rest.push(rule);
    }
  }
  const used = critical.join('');
  for (const { name, rule } of keyframes) {
    if (name && new RegExp(`(^|[\\s:,])${name.replace(/[^\w-]/g, '')}([\\s;,}]|$)`).test(used))
      critical.push(rule);
    else rest.push(rule);
  }
  return { critical: critical.join(''), rest: rest.join('') };
}
