// Bench data on top of the demo seed: thousands of lobbies, players, slots held and ledger rows, so
// that the read paths meet tables of a realistic size. Written straight to the data folder's database.
import path from 'node:path';
import { startSession } from '../server/src/auth/sessions';
import { inTransaction, openDatabase, type Db } from '../server/src/db/connection';
import { TEAM_SIZE, type MatchType } from '../server/src/db/matches';

export type BenchData = {
  demoId: number;
  /** Players with a live session whose own pages the read routes ask for. */
  readers: { id: number; username: string; sessionId: string }[];
  /** Players with money and a live session, for the bulk joins. */
  joiners: { id: number; username: string; sessionId: string }[];
  /** Empty upcoming lobbies the joiners fill, team by team. */
  openLobbies: { id: number; matchType: MatchType; totalSlots: number }[];
  /** An upcoming lobby the demo player holds a slot in. */
  heldMatchId: number;
  counts: Record<string, number>;
};

const PLAYERS = 3000;
/** One player in ten plays most evenings: a few hundred slots and ledger rows each. */
const REGULAR_EVERY = 10;
const READERS = 1000;
const JOINERS = 200;

// A small deterministic generator, so every run seeds the same tables.
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export function seedBenchData(dataDir: string): BenchData {
  const db = openDatabase(path.join(dataDir, 'kivora.db'));
  try {
    return inTransaction(db, () => fill(db));
  } finally {
    db.close();
  }
}

function fill(db: Db): BenchData {
  const rand = random(12);
  const demoId = (db.prepare("SELECT id FROM users WHERE username = 'demo'").get() as { id: number }).id;
  const addUser = db.prepare(
    `INSERT INTO users (username, email, full_name, in_game_name, referral_code, join_balance_paise, win_balance_paise)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const players: number[] = [];
  for (let i = 0; i < PLAYERS; i++) {
    const name = `bench${i}`;
    const id = Number(
      addUser.run(name, `${name}@bench.example`, `Bench ${i}`, `BenchFF${i}`, `BENCH${i}X`, 1_000_000_00, 0)
        .lastInsertRowid,
    );
    players.push(id);
  }

  const lobbies = db
    .prepare(`SELECT id, match_type, total_slots FROM matches WHERE status = 'upcoming' ORDER BY id`)
    .all() as { id: number; match_type: MatchType; total_slots: number }[];
  // A third of the lobbies are over, with results, as an operator's history grows.
  const setStatus = db.prepare('UPDATE matches SET status = ? WHERE id = ?');
  const statusOf = (i: number) => (i % 3 === 1 ? 'completed' : i % 15 === 2 ? 'ongoing' : 'upcoming');
  lobbies.forEach((m, i) => {
    if (statusOf(i) !== 'upcoming') setStatus.run(statusOf(i), m.id);
  });

  const addSlot = db.prepare(
    `INSERT INTO registrations (match_id, user_id, team_number, slot_number, in_game_name, entry_fee_paise, kills, rank, won_amount_paise)
     VALUES (?, ?, ?, ?, ?, 1000, ?, ?, ?)`,
  );
  const taken = db.prepare('SELECT COUNT(*) AS n FROM registrations WHERE match_id = ?');
  const filled = lobbies.slice(0, Math.floor(lobbies.length * 0.6));
  const regulars = players.filter((_, i) => i % REGULAR_EVERY === 0);
  let slots = 0;
  let heldMatchId = 0;
  for (const [index, m] of filled.entries()) {
    if ((taken.get(m.id) as { n: number }).n > 0) continue;
    const size = TEAM_SIZE[m.match_type];
    const teams = Math.ceil(m.total_slots / size);
    const fullTeams = Math.floor(teams * (0.3 + rand() * 0.7));
    const inLobby = new Set<number>();
    for (let t = 1; t <= fullTeams; t++) {
      // The demo player holds a team in one lobby of every ten; regulars take half the teams; one team each.
      let user = t === 1 && index % 10 === 0 ? demoId : 0;
      while (!user || inLobby.has(user)) {
        user =
          rand() < 0.5
            ? regulars[Math.floor(rand() * regulars.length)]!
            : players[Math.floor(rand() * PLAYERS)]!;
      }
      inLobby.add(user);
      if (user === demoId && statusOf(index) === 'upcoming') heldMatchId ||= m.id;
      for (let s = 1; s <= size; s++) {
        const kills = Math.floor(rand() * 6);
        addSlot.run(m.id, user, t, s, `FF${user}_${s}`, kills, 0, kills * 500);
        slots++;
      }
    }
  }

  const addLedger = db.prepare(
    `INSERT INTO wallet_ledger (user_id, direction, balance, amount_paise, balance_before_paise, balance_after_paise, type, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  let ledger = 0;
  const start = Date.now() - 200 * 24 * 3600 * 1000;
  const history = (userId: number, rows: number) => {
    let join = 0;
    let at = start + Math.floor(rand() * 3600 * 1000);
    for (let i = 0; i < rows; i++) {
      at += Math.floor(rand() * 6 * 3600 * 1000);
      const credit = join < 50_00 || rand() < 0.4;
      const amount = credit
        ? 100_00 + Math.floor(rand() * 10) * 50_00
        : Math.min(join, 10_00 + Math.floor(rand() * 4) * 10_00);
      if (amount <= 0) continue;
      const after = credit ? join + amount : join - amount;
      addLedger.run(
        userId,
        credit ? 'credit' : 'debit',
        'join',
        amount,
        join,
        after,
        credit ? 'deposit_request' : 'entry_fee',
        credit ? 'Manual deposit approved' : 'Joined a lobby',
        new Date(at).toISOString(),
      );
      join = after;
      ledger++;
    }
  };
  history(demoId, 600);
  for (let i = 0; i < PLAYERS; i++) {
    const regular = i % REGULAR_EVERY === 0;
    history(players[i]!, regular ? 200 + Math.floor(rand() * 200) : 20 + Math.floor(rand() * 40));
  }

  // Readers are spread over the players, so a tenth of them are regulars with long histories.
  const readers = players.slice(0, READERS).map((id, i) => ({
    id,
    username: `bench${i}`,
    sessionId: startSession(db, id).sessionId,
  }));
  const joiners = readers.slice(0, JOINERS);
  const openLobbies = lobbies
    .filter((_, i) => i >= filled.length && statusOf(i) === 'upcoming')
    .map((m) => ({ id: m.id, matchType: m.match_type, totalSlots: m.total_slots }));
  const count = (table: string) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  const perPlayer = (table: string) =>
    db
      .prepare(
        `SELECT MAX(n) AS most, CAST(ROUND(AVG(n)) AS INTEGER) AS mean FROM (SELECT COUNT(*) AS n FROM ${table} GROUP BY user_id)`,
      )
      .get() as { most: number; mean: number };
  const slotsEach = perPlayer('registrations');
  const ledgerEach = perPlayer('wallet_ledger');
  return {
    demoId,
    readers,
    joiners,
    openLobbies,
    heldMatchId,
    counts: {
      matches: count('matches'),
      users: count('users'),
      registrations: count('registrations'),
      wallet_ledger: count('wallet_ledger'),
      slotsAdded: slots,
      ledgerAdded: ledger,
      readers: readers.length,
      slotsPerPlayerMean: slotsEach.mean,
      slotsPerPlayerMost: slotsEach.most,
      ledgerRowsPerPlayerMean: ledgerEach.mean,
      ledgerRowsPerPlayerMost: ledgerEach.most,
    },
  };
}
