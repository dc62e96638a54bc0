import { formatIndiaDayAndClock, formatIndiaTime, formatMatchTime, formatMoney } from './format';

describe('formatMoney', () => {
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

describe('match time text', () => {
  it('writes day, short month, year and 12-hour time', () => {
    const text = formatMatchTime('2025-03-05T13:30:00.000Z');
    expect(text).toMatch(/^\d{2} Mar 2025, \d{2}:\d{2} (am|pm)$/i);
  });

  it.each([undefined, null, '', 'not a date'])('shows "Time TBD" for %s', (value) => {
    expect(formatMatchTime(value)).toBe('Time TBD');
  });

  it('writes wallet times in India time whatever the device zone', () => {
    expect(formatIndiaTime('2025-03-05T13:30:00.000Z')).toBe('05 Mar 2025, 07:00 pm');
    expect(formatIndiaTime(undefined, '-')).toBe('-');
  });
});

describe('formatIndiaDayAndClock', () => {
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
