import { normaliseCategory } from './match-model';
import type { Category } from './match-model';

/** Read by the page's inline script too, to draw a cached player's games grid before the app starts. */
export const CACHED_CATEGORIES_KEY = 'cached_categories';

/** The categories of the last successful load, or none when absent or unreadable. */
export function readCachedCategories(): Category[] {
  try {
    const value: unknown = JSON.parse(localStorage.getItem(CACHED_CATEGORIES_KEY) ?? 'null');
    return Array.isArray(value) ? value.map(normaliseCategory) : [];
  } catch {
    return [];
  }
}

export function writeCachedCategories(categories: Category[]): void {
  try {
    localStorage.setItem(
      CACHED_CATEGORIES_KEY,
      JSON.stringify(categories.map(({ id, title, imageUrl }) => ({ id, title, imageUrl }))),
    );
  } catch {
    // A full or refused storage only costs the instant grid on the next start.
  }
}
