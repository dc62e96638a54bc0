import type { z } from 'zod';

/**
 * Bad values for every field of a zod object schema, read from the schema itself: its shape, the
 * wrappers around each field (optional, nullable, default, preprocessing, unions) and each core
 * type's checks (lengths, ranges, whole numbers, patterns, enum members, list sizes), recursing into
 * nested objects and list items. Each case names a path into a valid body and the value put there.
 */

/** Text placed in the JSON as it is: numbers JSON cannot write (1e309), nesting deeper than a literal. */
export class RawJson {
  constructor(readonly text: string) {}
}
/** Bytes placed inside a JSON string as they are, such as bytes that are not UTF-8. */
export class RawBytes {
  constructor(readonly bytes: Buffer) {}
}
/** The field is left out. */
export const REMOVE = Symbol('remove');

export type FieldCase = { what: string; path: (string | number)[]; value: unknown };

type Def = Record<string, unknown> & { type: string };
type Check = { check: string; maximum?: number; minimum?: number; value?: number; inclusive?: boolean } & {
  format?: string;
  pattern?: RegExp;
};

const defOf = (schema: z.ZodType) => (schema as unknown as { _zod: { def: Def } })._zod.def;
const checksOf = (schema: z.ZodType): Check[] =>
  ((defOf(schema).checks ?? []) as { _zod: { def: Check } }[]).map((c) => c._zod.def);
const WRAPPERS = new Set(['optional', 'nullable', 'default', 'prefault', 'readonly', 'catch', 'nonoptional']);

/** JSON text of `{"a":{"a":...}}` nested `depth` deep. */
export const nested = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;

/** The schemas a field's value is finally checked against, without wrappers and preprocessing. */
export function cores(schema: z.ZodType): z.ZodType[] {
  const def = defOf(schema);
  if (WRAPPERS.has(def.type)) return cores(def.innerType as z.ZodType);
  if (def.type === 'pipe') {
    const [first, then] = [def.in as z.ZodType, def.out as z.ZodType];
    // z.preprocess is a transform piped into the schema; .transform() the schema piped into one.
    return [
      ...(defOf(first).type === 'transform' ? [] : cores(first)),
      ...(defOf(then).type === 'transform' ? [] : cores(then)),
    ];
  }
  if (def.type === 'union') return (def.options as z.ZodType[]).flatMap(cores);
  if (def.type === 'lazy') return cores((def.getter as () => z.ZodType)());
  return [schema];
}

/** The object schemas among a schema's cores, for a body or a query. */
export function shapeOf(schema: z.ZodType): Record<string, z.ZodType> {
  const objects = cores(schema).filter((s) => defOf(s).type === 'object');
  return Object.assign({}, ...objects.map((s) => (s as z.ZodObject).shape)) as Record<string, z.ZodType>;
}

/** A text the pattern refuses, of the pattern's own length range where possible. */
export function notMatching(pattern: RegExp, sample: unknown): string {
  const base = typeof sample === 'string' ? sample : 'x';
  const tries = [`${base}<>`, `<${base}`, ' ', '!', '..', '-1', 'A'.repeat(300), '\u00e9'];
  return tries.find((t) => !new RegExp(pattern.source, pattern.flags.replace('g', '')).test(t)) ?? '\u0000';
}

function valueCases(schema: z.ZodType, sample: unknown): [string, unknown][] {
  const def = defOf(schema);
  const checks = checksOf(schema);
  const find = (name: string) => checks.find((c) => c.check === name);
  const out: [string, unknown][] = [];
  switch (def.type) {
    case 'string': {
      for (const w of [12345, true, ['x'], { $ne: '' }]) out.push([`= ${JSON.stringify(w)}`, w]);
      const max = find('max_length')?.maximum;
      if (max !== undefined) out.push([`one over its ${max} characters`, 'x'.repeat(max + 1)]);
      out.push(['100 000 characters long', 'x'.repeat(100_000)]);
      const min = find('min_length')?.minimum;
      if (min) out.push([`one under its ${min} characters`, 'x'.repeat(min - 1)]);
      for (const c of checks.filter((c) => c.check === 'string_format' && c.pattern))
        out.push([`not a ${c.format}`, notMatching(c.pattern!, sample)]);
      const text = typeof sample === 'string' ? sample : 'x';
      out.push(['only spaces', '   ']);
      out.push(['with a NUL', `${text}\u0000`]);
      out.push(['with a lone surrogate', `${text}\ud800`]);
      out.push(['invalid UTF-8', new RawBytes(Buffer.from([0xc3, 0x28, 0xff]))]);
      break;
    }
    case 'number': {
      for (const w of ['12abc', '', true, [1], { $gt: 0 }]) out.push([`= ${JSON.stringify(w)}`, w]);
      out.push(['infinite', new RawJson('1e309')], ['minus infinite', new RawJson('-1e309')]);
      out.push(['past the safe integers', new RawJson('99999999999999999999')]);
      if (checks.some((c) => c.check === 'number_format' && /int/.test(c.format ?? '')))
        out.push(['a fraction', 1.5]);
      const low = find('greater_than');
      if (low?.value !== undefined)
        out.push([`below its minimum ${low.value}`, low.inclusive ? low.value - 1 : low.value]);
      const high = find('less_than');
      if (high?.value !== undefined)
        out.push([`above its maximum ${high.value}`, high.inclusive ? high.value + 1 : high.value]);
      break;
    }
    case 'boolean':
      for (const w of ['yes', 'true', 1, 0, []]) out.push([`= ${JSON.stringify(w)}`, w]);
      break;
    case 'enum':
    case 'literal': {
      const members = def.type === 'enum' ? Object.values(def.entries as object) : (def.values as unknown[]);
      const first = String(members[0]);
      out.push(['not one of its values', `${first}_other`], ['= 0', 0], ['= []', []]);
      if (first.toUpperCase() !== first) out.push(['in capitals', first.toUpperCase()]);
      break;
    }
    case 'array': {
      const item = Array.isArray(sample) ? sample[0] : undefined;
      out.push(['= "x"', 'x'], ['= {}', {}], ['a list-like object', { length: 1, 0: item }]);
      const max = find('max_length')?.maximum;
      if (max !== undefined)
        out.push([`one over its ${max} items`, Array.from({ length: max + 1 }, () => item)]);
      const min = find('min_length')?.minimum;
      if (min) out.push([`one under its ${min} items`, Array.from({ length: min - 1 }, () => item)]);
      break;
    }
    case 'object':
      out.push(['= "x"', 'x'], ['= []', []], ['= 7', 7]);
      break;
    default:
      for (const w of [12345, 'x', [], {}]) out.push([`= ${JSON.stringify(w)}`, w]);
  }
  return out;
}

/** Every bad-field case of an object schema, with a valid body as the sample the values are built from. */
export function fieldCases(schema: z.ZodType, sample: unknown, path: (string | number)[] = []): FieldCase[] {
  const out: FieldCase[] = [];
  const at = (p: (string | number)[]) => p.join('.');
  const shape = shapeOf(schema);
  const record = (sample && typeof sample === 'object' ? sample : {}) as Record<string, unknown>;
  if (path.length) {
    // A nested object gets prototype keys of its own, as raw text: a literal would set the prototype.
    out.push({
      what: `${at(path)} with a __proto__ key`,
      path,
      value: new RawJson(protoText(record, '__proto__')),
    });
    out.push({
      what: `${at(path)} with a constructor key`,
      path,
      value: new RawJson(protoText(record, 'constructor')),
    });
  }
  for (const [key, field] of Object.entries(shape)) {
    const p = [...path, key];
    const value = record[key];
    out.push({ what: `${at(p)} missing`, path: p, value: REMOVE });
    out.push({ what: `${at(p)} null`, path: p, value: null });
    out.push({ what: `${at(p)} nested deep`, path: p, value: new RawJson(nested(3000)) });
    const seen = new Set<string>();
    for (const core of cores(field)) {
      for (const [what, bad] of valueCases(core, value)) {
        if (seen.has(what)) continue;
        seen.add(what);
        out.push({ what: `${at(p)} ${what}`, path: p, value: bad });
      }
      const type = defOf(core).type;
      if (type === 'object') out.push(...fieldCases(core, value, p));
      if (type === 'array') {
        const element = defOf(core).element as z.ZodType;
        if (cores(element).some((s) => defOf(s).type === 'object'))
          out.push(...fieldCases(element, Array.isArray(value) ? value[0] : {}, [...p, 0]));
      }
    }
  }
  return out;
}

function protoText(record: Record<string, unknown>, key: string): string {
  const rest = JSON.stringify(record).slice(1);
  const polluted =
    key === '__proto__' ? '{"isAdmin": true, "amount": 1}' : '{"prototype": {"isAdmin": true}}';
  return `{"${key}": ${polluted}${rest === '}' ? '}' : `, ${rest}`}`;
}

/** The body with the case applied, as the bytes sent. */
export function applyCase(body: Record<string, unknown>, { path, value }: FieldCase): Buffer {
  const copy = JSON.parse(JSON.stringify(body)) as Record<string, unknown>;
  let into: Record<string | number, unknown> = copy;
  for (const step of path.slice(0, -1)) {
    const next = into[step];
    into = (into[step] = next && typeof next === 'object' ? next : {}) as Record<string | number, unknown>;
  }
  const last = path.at(-1)!;
  const raws: (RawJson | RawBytes)[] = [];
  if (value === REMOVE) delete into[last];
  else
    into[last] =
      value instanceof RawJson || value instanceof RawBytes ? `\u0000raw${raws.push(value) - 1}` : value;
  const text = JSON.stringify(copy);
  const pieces = text.split(/"\\u0000raw(\d+)"/);
  return Buffer.concat(
    pieces.map((piece, i) => {
      if (i % 2 === 0) return Buffer.from(piece);
      const raw = raws[Number(piece)]!;
      return raw instanceof RawJson
        ? Buffer.from(raw.text)
        : Buffer.concat([Buffer.from('"'), raw.bytes, Buffer.from('"')]);
    }),
  );
}

/** Whether the schema refuses the bytes, read as the server reads a JSON body. */
export function schemaRefuses(schema: z.ZodType, bytes: Buffer): boolean {
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    return true;
  }
  try {
    return !schema.safeParse(value ?? {}).success;
  } catch {
    return true;
  }
}
