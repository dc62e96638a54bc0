/*
 * Fixes the exact text that money and times print as, including what stands in for missing or
 * unreadable values. The money tables feed one input to several variants, which share a number
 * reader but differ in grouping, sign and fallback. The time tests separate the device's zone,
 * where only the shape of the text can be checked, from India time, where the full text is known.
 */
import {
  formatIndiaDayAndClock,
  formatIndiaTime,
  formatIndiaTimeOrAsReceived,
  formatMatchTime,
  formatMatchTimeOrAsReceived,
  formatMoney,
  rupeeFigure,
  rupees,
  rupeesAsStored,
  rupeesOrDash,
} from './format';

describe('formatMoney', () => {
  // Indian grouping takes the last three digits and then pairs, so 1234567.456 rounds to two
  // decimals and prints as 12,34,567.46.
  it.each([
    [100.5, '₹100.50'],
    [1234567.456, '₹12,34,567.46'],
    [0, '₹0.00'],
    ['250', '₹250.00'],
    [undefined, '₹0.00'],
    [Number.NaN, '₹0.00'],
  ])('writes %s as %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });
});

describe('rupee variants', () => {
  // The last column differs because `rupeesOrDash` reads the value with null as fallback, while
  // the others fall back to 0. A stored 0 is a real figure and keeps its "₹0.00"; blank text is
  // not and prints the dash.
  it.each([
    [1234.5, '₹1234.50', '1234.50', '₹1234.50'],
    ['12.5', '₹12.50', '12.50', '₹12.50'],
    [0, '₹0.00', '0.00', '₹0.00'],
    [Number.NaN, '₹0.00', '0.00', '₹-'],
    [undefined, '₹0.00', '0.00', '₹-'],
    ['  ', '₹0.00', '0.00', '₹-'],
    ['abc', '₹0.00', '0.00', '₹-'],
  ])('%j prints as %j, %j and %j', (value, withSign, figure, orDash) => {
    expect(rupees(value)).toBe(withSign);
    expect(rupeeFigure(value)).toBe(figure);
    expect(rupeesOrDash(value)).toBe(orDash);
  });

  it('prints one decimal, a grouped figure without the sign, and amounts as stored', () => {
    // 12.25 is exact in binary, so this is a true tie, and `toFixed(1)` takes the larger
    // neighbour.
    expect(rupeeFigure(12.25, 1)).toBe('12.3');
    expect(formatMoney(123456.5, { sign: false })).toBe('1,23,456.50');
    // Any `digits` other than 2 bypasses the shared two-decimal formatter, so this covers the
    // separate `toLocaleString` branch.
    expect(formatMoney(1234.567, { digits: 1 })).toBe('₹1,234.6');
    expect(rupeesAsStored(12.5)).toBe('₹12.5');
    expect(rupeesAsStored('25')).toBe('₹25');
    expect(rupeesAsStored(null)).toBe('₹0');
  });
});

describe('times shown as received when unreadable', () => {
  // An object is not absent, so it misses the "Time TBD" and "N/A" texts; it has no text form
  // either, which leaves an empty string.
  it.each([
    [undefined, 'Time TBD', 'N/A'],
    ['', 'Time TBD', 'N/A'],
    ['soon', 'soon', 'soon'],
    [{}, '', ''],
  ])('%j shows as %j (match) and %j (India time)', (value, match, india) => {
    expect(formatMatchTimeOrAsReceived(value)).toBe(match);
    expect(formatIndiaTimeOrAsReceived(value, 'N/A')).toBe(india);
  });

  it('formats a readable time', () => {
    expect(formatMatchTimeOrAsReceived('2025-03-05T13:30:00.000Z')).toBe(
      formatMatchTime('2025-03-05T13:30:00.000Z'),
    );
    // A time without a zone is read in the device's own zone, so the expected text is computed by
    // `formatIndiaTime` instead of being written out.
    expect(formatIndiaTimeOrAsReceived('2025-03-05 13:30', 'N/A')).toBe(formatIndiaTime('2025-03-05 13:30'));
  });
});

describe('match time text', () => {
  it('writes day, short month, year and 12-hour time', () => {
    const text = formatMatchTime('2025-03-05T13:30:00.000Z');
    // Day and hour depend on the machine's zone, hence a pattern. No zone offset moves this moment
    // out of March, so month and year can stay fixed.
    expect(text).toMatch(/^\d{2} Mar 2025, \d{2}:\d{2} (am|pm)$/i);
  });

  it.each([undefined, null, '', 'not a date'])('shows "Time TBD" for %s', (value) => {
    expect(formatMatchTime(value)).toBe('Time TBD');
  });

  it('writes wallet times in India time whatever the device zone', () => {
    // India is 5:30 ahead of UTC: 13:30 becomes 19:00, on any machine.
    expect(formatIndiaTime('2025-03-05T13:30:00.000Z')).toBe('05 Mar 2025, 07:00 pm');
    expect(formatIndiaTime(undefined, '-')).toBe('-');
  });
});

describe('formatIndiaDayAndClock', () => {
  // 09:37 UTC plus 5:30 is 15:07. `true` must give null although `new Date(true)` is a valid date
  // one millisecond after the epoch, so the type check has to come before parsing.
  it.each([
    ['2025-03-05T09:37:00Z', { day: '05 Mar 2025', clock: '03:07 pm' }],
    [Date.UTC(2025, 2, 5, 9, 37), { day: '05 Mar 2025', clock: '03:07 pm' }],
    ['not a time', null],
    ['', null],
    [null, null],
    [true, null],
  ])('reads %j as India day and clock', (value, expected) => {
    expect(formatIndiaDayAndClock(value)).toEqual(expected);
  });
});
