import type { Db } from './connection.js';

export type CategoryRow = {
  id: string;
  title: string;
  image_url: string;
  sort_order: number;
  created_at: string;
};
export type RuleRow = { id: number; category: string; text: string; position: number };

export const CATEGORY_ID_PATTERN = /^[a-z0-9][a-z0-9_-]{0,63}$/;

export function listCategories(db: Db): CategoryRow[] {
  return db.prepare('SELECT * FROM categories ORDER BY sort_order, title, id').all() as CategoryRow[];
}

export function getCategory(db: Db, id: string): CategoryRow | undefined {
  return db.prepare('SELECT * FROM categories WHERE id = ?').get(id.toLowerCase()) as CategoryRow | undefined;
}

export function addCategory(
  db: Db,
  input: { id: string; title: string; imageUrl?: string; order?: number },
): void {
  db.prepare('INSERT INTO categories (id, title, image_url, sort_order) VALUES (?, ?, ?, ?)').run(
    input.id,
    input.title,
    input.imageUrl ?? '',
    input.order ?? 0,
  );
}

/** The category as the app reads it; `id` is the game mode key of its lobbies. */
export function toCategoryRecord(row: CategoryRow) {
  return {
    id: row.id,
    _id: row.id,
    title: row.title,
    game_mode: row.id,
    image_url: row.image_url,
    imageUrl: row.image_url,
    order: row.sort_order,
    created_at: row.created_at,
    createdAt: row.created_at,
  };
}

export function listRules(db: Db): RuleRow[] {
  return db.prepare('SELECT * FROM match_rules ORDER BY position, id').all() as RuleRow[];
}

/** The spellings under which a rule may name a category: as given, and with spaces as "_" or "-". */
export function ruleSpellings(name: string): string[] {
  const lower = name.trim().toLowerCase();
  return [...new Set([lower, lower.replaceAll(' ', '_'), lower.replaceAll(' ', '-')])];
}

/** Rules of one category, matched by its id and its title without regard to case. */
export function rulesFor(db: Db, names: string[]): RuleRow[] {
  const wanted = new Set(names.flatMap(ruleSpellings));
  return listRules(db).filter((rule) => wanted.has(rule.category.trim().toLowerCase()));
}

export function addRule(db: Db, category: string, text: string): number {
  const next = db.prepare('SELECT COALESCE(MAX(position), 0) + 1 AS p FROM match_rules').get() as {
    p: number;
  };
  return Number(
    db
      .prepare('INSERT INTO match_rules (category, text, position) VALUES (?, ?, ?)')
      .run(category, text, next.p).lastInsertRowid,
  );
}

export const toRuleRecord = (row: RuleRow) => ({ id: row.id, category: row.category, text: row.text });
