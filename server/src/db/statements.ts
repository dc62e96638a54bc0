import type { Statement } from 'better-sqlite3';
import type { Db } from './connection.js';

const cache = new WeakMap<Db, Map<string, Statement>>();

/** The connection's prepared statement for `sql`, compiled once: hot read paths skip SQLite's parser. */
export function statement(db: Db, sql: string): Statement {
  let statements = cache.get(db);
  if (!statements) cache.set(db, (statements = new Map()));
  let prepared = statements.get(sql);
  if (!prepared) statements.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}

/** Same, handing rows back as arrays of column values (much cheaper to build than wide objects). */
export function rawStatement(db: Db, sql: string): Statement {
  let statements = cache.get(db);
  if (!statements) cache.set(db, (statements = new Map()));
  const key = `raw:${sql}`;
  let prepared = statements.get(key);
  if (!prepared) statements.set(key, (prepared = db.prepare(sql).raw(true)));
  return prepared;
}

/**
 * Turns a raw row (see `rawStatement`) into a record named by `fields`, in the row's column order.
 * Every record gets its keys in one order, so they all share one shape.
 */
export function recordOf<Row>(fields: readonly (keyof Row & string)[]): (v: unknown[]) => Row {
  return (v) => {
    const record: Record<string, unknown> = {};
    for (let i = 0; i < fields.length; i++) record[fields[i]] = v[i];
    return record as Row;
  };
}

/** Reads the one row of `table` whose `column` holds the value (the tables' own lookups by key). */
export const rowFinder =
  <Row, Value extends string | number = number>(table: string, column: string, collate = '') =>
  (db: Db, value: Value) =>
    statement(db, `SELECT * FROM ${table} WHERE ${column} = ?${collate}`).get(value) as Row | undefined;

/**
 * Changes whenever anything was written: by this connection (total_changes) or committed by another,
 * such as the operator's command line (data_version). Answers cached under one stamp are never stale.
 */
export function changeStamp(db: Db): string {
  const own = statement(db, 'SELECT total_changes()').pluck().get() as number;
  const others = statement(db, 'PRAGMA data_version').pluck().get() as number;
  return `${own}:${others}`;
}

/** A cheap read that proves the database answers; the statement is compiled once per connection. */
export function pingDatabase(db: Db): void {
  statement(db, 'SELECT 1').get();
}
