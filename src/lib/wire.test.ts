/*
 * Pins down how loosely typed server values are read: which types each reader accepts and when it
 * hands back the caller's fallback. The tables pass a recognisable fallback, "fallback" or null,
 * so a fallen-back result cannot be mistaken for a value that was read. The last test covers
 * fields with two spellings.
 */
import {
  firstOf,
  isAbsentOrZero,
  isRecord,
  wireDecimal,
  wireList,
  wireNumber,
  wireOptionalText,
  wireString,
  wireText,
} from './wire';

describe('wire readers', () => {
  // `typeof` says "object" for arrays and null too, so both need their own exclusion.
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['x', false],
    [3, false],
  ])('isRecord(%j) is %s', (value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });

  it('reads a list or none', () => {
    expect(wireList([1, 'a'])).toEqual([1, 'a']);
    // A `length` property does not make a list; only a real array passes.
    expect(wireList({ length: 1 })).toEqual([]);
    expect(wireList(null)).toEqual([]);
  });

  // NaN is of type number, so it comes out as the text "NaN" and not as the fallback; 0 and empty
  // text are kept as well.
  it.each([
    ['text', 'text'],
    ['', ''],
    [12.5, '12.5'],
    [0, '0'],
    [NaN, 'NaN'],
    [true, 'fallback'],
    [null, 'fallback'],
    [undefined, 'fallback'],
    [{}, 'fallback'],
  ])('wireText(%j) is %j', (value, expected) => {
    expect(wireText(value, 'fallback')).toBe(expected);
  });

  // The whole text must be numeric, so "12 coins" fails. `Number` alone would turn blank text into
  // 0, `true` into 1 and `[5]` into 5; the type and blank checks prevent that.
  it.each([
    [12.5, 12.5],
    ['12.50', 12.5],
    [' 7 ', 7],
    ['1e3', 1000],
    ['', null],
    ['  ', null],
    ['12 coins', null],
    [NaN, null],
    [Infinity, null],
    [null, null],
    [true, null],
    [[5], null],
  ])('wireNumber(%j) is %j', (value, expected) => {
    expect(wireNumber(value, null)).toBe(expected);
  });

  // `parseFloat` stops at the first character that does not fit, so "12 coins" gives 12 here and
  // null from `wireNumber`.
  it.each([
    [12.5, 12.5],
    ['12.50', 12.5],
    ['12 coins', 12],
    [' 7 ', 7],
    ['', null],
    ['coins', null],
    [Infinity, null],
    [null, null],
    [true, null],
  ])('wireDecimal(%j) is %j', (value, expected) => {
    expect(wireDecimal(value, null)).toBe(expected);
  });

  it('reads text alone as text, and keeps a fallback of any kind', () => {
    expect(wireString('7')).toBe('7');
    expect(wireString(7)).toBe('');
    expect(wireString(null, 'none')).toBe('none');
    expect(wireOptionalText(null)).toBeUndefined();
    expect(wireOptionalText(7)).toBe('7');
  });

  it('takes the first spelling present, by the record’s own idea of missing', () => {
    // By default `winBalance` is skipped as empty text and the 0 in `win_balance` counts as
    // present. Under `isAbsentOrZero` that 0 is missing too, which leaves undefined.
    const record = { win_balance: 0, winBalance: '', joinBalance: null, join_balance: 5 };
    expect(firstOf(record, ['winBalance', 'win_balance'])).toBe(0);
    expect(firstOf(record, ['winBalance', 'win_balance'], isAbsentOrZero)).toBeUndefined();
    expect(firstOf(record, ['joinBalance', 'join_balance'])).toBe(5);
    expect(firstOf(record, ['nothing'])).toBeUndefined();
  });
});
