/*
 * Keeps a record of each uploaded file and answers what the stored rows imply. The size, user and
 * address written by insertUpload are what uploadedBytesSince adds up, so deleting a row also
 * takes its bytes out of that sum. The text search works on whichever table and column the caller
 * names.
 */
import type { Db } from './connection.js';
import { statement } from './statements.js';

/** The texts in `table.column` that hold an upload's address somewhere. */
export function uploadAddressTexts(db: Db, table: string, column: string): string[] {
  // Identifiers can't be bound as parameters, so both names go into the SQL text and must come
  // from code, not from input. Whole column values come back, not just the addresses inside them.
  return (
    db.prepare(`SELECT "${column}" AS v FROM "${table}" WHERE "${column}" LIKE '%/uploads/%'`).all() as {
      v: string;
    }[]
  ).map((r) => r.v);
}

export function deleteUploadRow(db: Db, fileName: string): void {
  db.prepare('DELETE FROM uploads WHERE file_name = ?').run(fileName);
}

/** Bytes uploaded since `since` by a player, or (userId null) anonymously from an address. */
export function uploadedBytesSince(
  db: Db,
  uploader: { userId: number | null; address: string },
  since: string,
) {
  // SQL's `user_id = NULL` matches no row, so anonymous uploads need their own query. SUM over no
  // rows is NULL, which COALESCE turns into 0.
  const row = (
    uploader.userId === null
      ? statement(
          db,
          'SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id IS NULL AND address = ? AND created_at >= ?',
        ).get(uploader.address, since)
      : statement(
          db,
          'SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE user_id = ? AND created_at >= ?',
        ).get(uploader.userId, since)
  ) as { n: number };
  return row.n;
}

export type NewUpload = {
  fileName: string;
  mime: string;
  size: number;
  userId: number | null;
  address: string;
};

export function insertUpload(db: Db, u: NewUpload): void {
  statement(db, 'INSERT INTO uploads (file_name, mime, size, user_id, address) VALUES (?, ?, ?, ?, ?)').run(
    u.fileName,
    u.mime,
    u.size,
    u.userId,
    u.address,
  );
}
