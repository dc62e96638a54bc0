// Upcoming lobbies of every type and prize kind in a category of their own, for the benches that scroll and
// open a listing.
import path from 'node:path';
import { addCategory } from '../server/src/db/categories';
import { inTransaction, openDatabase } from '../server/src/db/connection';
import { createMatch, MATCH_TYPES, PRIZE_TYPES } from '../server/src/db/matches';

/**
 * Count may be 0, in which case only the category is added; lobby titles are numbered from 1.
 */
export function seedLobbies(
  dataDir: string,
  category: { id: string; title: string },
  count: number,
  titlePrefix: string,
): void {
  const db = openDatabase(path.join(dataDir, 'kivora.db'));
  try {
    inTransaction(db, () => {
      addCategory(db, { ...category, order: -1 });
      // The first lobby starts an hour from now and each later one ten minutes after the last, so
      // all are still upcoming when seeded.
      const start = Date.now() + 60 * 60 * 1000;
      for (let i = 0; i < count; i += 1) {
        // Type and prize kind both cycle on i, so a count below the length of either list leaves
        // some out. For i = 7 the entry fee is 3 * 1000 = 3000 paise and, unless the kind is
        // kill_only, eight ranks run from 20000 down to 6000 paise.
        const prizeType = PRIZE_TYPES[i % PRIZE_TYPES.length]!;
        createMatch(db, {
          title: `${titlePrefix} ${i + 1}`,
          gameMode: category.id,
          matchType: MATCH_TYPES[i % MATCH_TYPES.length]!,
          matchTime: new Date(start + i * 10 * 60 * 1000).toISOString(),
          totalSlots: 48,
          entryFeePaise: (i % 4) * 10_00,
          prizeType,
          totalPrizePaise: 500_00 + (i % 7) * 100_00,
          perKillPaise: prizeType === 'rank_only' ? 0 : 5_00,
          rankPrizes:
            prizeType === 'kill_only'
              ? []
              : Array.from({ length: 1 + (i % 8) }, (_, r) => ({
                  rank: r + 1,
                  prize_paise: (200 - r * 20) * 100,
                })),
        });
      }
    });
  } finally {
    db.close();
  }
}
