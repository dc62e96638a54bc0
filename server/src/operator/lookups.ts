/*
 * Turns an id given by the operator into its stored row, or throws an error that helps to choose a
 * valid one. Callers need no check for a missing row, and the extra query for the hint runs only
 * after a miss.
 */
import { getCategory, listCategories, type CategoryRow } from '../db/categories.js';
import type { Db } from '../db/connection.js';
import { lobbyIdRange } from '../db/lobbies.js';
import { getMatch, type MatchRow } from '../db/matches.js';

/** The category, or an error naming the ones that exist. */
export function requireCategory(db: Db, id: string | undefined): CategoryRow {
  // A missing or empty id skips the query and ends in the same error.
  const category = id ? getCategory(db, id) : undefined;
  if (category) return category;
  const known = listCategories(db).map((c) => c.id);
  throw new Error(
    `category "${id ?? ''}" does not exist; ${known.length ? `categories: ${known.join(', ')}` : 'there are none yet (see category:add)'}`,
  );
}

/** The lobby, or an error saying which ids exist. */
export function requireMatch(db: Db, id: number): MatchRow {
  const match = getMatch(db, id);
  if (match) return match;
  const range = lobbyIdRange(db);
  throw new Error(
    range.count
      ? `match ${id} does not exist; lobby ids run from ${range.first} to ${range.last} (see match:list)`
      : `match ${id} does not exist; there are no lobbies yet (see match:add)`,
  );
}
