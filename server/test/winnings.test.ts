/*
 * Runs a table of finished matches through the ranking code and compares each row's prize and
 * displayed rank with the table.
 */
import { describe, expect, it } from 'vitest';
import { prizeTermsOfRecord, rankResults } from '../src/services/winnings.js';
import table from './fixtures/winnings-cases.json';

type Row = { kills: number; rank: number; shownRank: number; winning: number };

// The same table runs against the app's rule, so the two cannot drift apart.
describe('the winnings rule', () => {
  it.each(table.cases.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    const rows = c.rows as Row[];
    const places = rankResults(prizeTermsOfRecord(c.match), rows);
    // Keyed by the row object itself, so results are found again in table order whatever order
    // rankResults returns.
    const byRow = new Map(places.map((p) => [p.entry, p]));
    expect(rows.map((r) => byRow.get(r)!.winningPaise / 100)).toEqual(rows.map((r) => r.winning));
    expect(rows.map((r) => byRow.get(r)!.rank)).toEqual(rows.map((r) => r.shownRank));
  });
});
