import fs from 'node:fs';
import { z } from 'zod';
import { inTransaction } from '../db/connection.js';
import { getMatch } from '../db/matches.js';
import { listMatchRegistrations, slotLetter, slotNumberOf } from '../db/registrations.js';
import { findUserById } from '../db/users.js';
import { toRupees } from '../money.js';
import { paidOverPoolNote, postResults, type PostedResult } from '../services/participation.js';
import type { OperatorCommand } from './command.js';
import { matchIdArg } from './content-commands.js';
import { requireMatch } from './lookups.js';

const count = (label: string) =>
  z
    .number({ error: `${label} must be a whole number` })
    .int(`${label} must be a whole number`)
    .min(0, `${label} must not be negative`)
    .max(1000, `${label} must be at most 1000`);

// A slot is named by its registration id, or by its team (position in solo) and slot letter.
const resultRow = z
  .object({
    registration: z.number().int().positive().optional(),
    team: z.number().int().positive().optional(),
    slot: z
      .string()
      .regex(/^[A-Da-d]$/, 'slot must be a letter from A to D')
      .optional(),
    kills: count('kills'),
    rank: count('rank').default(0),
  })
  .strict()
  .refine((r) => r.registration !== undefined || r.team !== undefined, {
    message: 'each row needs "registration" (an id from match:slots) or "team" (and "slot", default A)',
  });

const resultsFile = z.union([z.array(resultRow), z.object({ results: z.array(resultRow) }).strict()]);

const money = (paise: number) => `₹${toRupees(paise).toFixed(2)}`;

function readResults(file: string | undefined): z.infer<typeof resultRow>[] {
  if (!file) throw new Error('a results file is required, e.g. match:results 12 results.json');
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new Error(`cannot read ${file}`);
  }
  let json: unknown;
  try {
    json = JSON.parse(text) as unknown;
  } catch {
    throw new Error(`${file} is not valid JSON`);
  }
  const parsed = resultsFile.safeParse(json);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue?.path.length ? `${issue.path.join('.')}: ` : '';
    throw new Error(
      `${file}: ${where}${issue?.message ?? 'invalid'} (expected [{"team": 3, "slot": "B", "kills": 4, "rank": 2}, ...])`,
    );
  }
  return Array.isArray(parsed.data) ? parsed.data : parsed.data.results;
}

export const resultCommands: OperatorCommand[] = [
  {
    name: 'match:slots',
    group: 'results',
    example: 'match:slots 2',
    usage: '<id>',
    summary: "lists a lobby's slots with their registration ids, kills, ranks and winnings",
    run(db, [idText], out) {
      const id = matchIdArg(idText);
      const match = requireMatch(db, id);
      const rows = listMatchRegistrations(db, id);
      out(`Match ${id} "${match.title}" (${match.status}, ${match.match_type}): ${rows.length} slots held`);
      for (const r of rows)
        out(
          `  registration ${r.id}  Team ${r.team_number} ${slotLetter(r.slot_number)}  ${r.in_game_name}  (${findUserById(db, r.user_id)?.username ?? r.user_id})  kills ${r.kills}  rank ${r.rank}  won ${money(r.won_amount_paise)}`,
        );
    },
  },
  {
    name: 'match:results',
    group: 'results',
    example: 'match:results 2 results.json',
    changes: true,
    usage: '<id> <file.json>',
    summary:
      'posts kills and ranks for every slot, credits the winnings to win money once and completes the lobby; file: [{"team": 3, "slot": "B", "kills": 4, "rank": 2}] (rank for all or none)',
    run(db, [idText, file, ...extra], out, ctx) {
      const id = matchIdArg(idText);
      ctx.about({ lobbyId: id });
      if (extra.length) throw new Error('give the match id and one results file');
      const rows = readResults(file);
      const places = inTransaction(db, () => {
        if (requireMatch(db, id).status === 'cancelled') throw new Error(`match ${id} is cancelled`);
        const slots = listMatchRegistrations(db, id);
        const posted: PostedResult[] = rows.map((row) => {
          if (row.registration !== undefined)
            return { registrationId: row.registration, kills: row.kills, rank: row.rank };
          const slotNumber = slotNumberOf(row.slot ?? 'A');
          const held = slots.find((s) => s.team_number === row.team && s.slot_number === slotNumber);
          if (!held)
            throw new Error(`no slot Team ${row.team} ${slotLetter(slotNumber)} is held in match ${id}`);
          return { registrationId: held.id, kills: row.kills, rank: row.rank };
        });
        return postResults(db, id, posted);
      });
      const paid = places.reduce((sum, p) => sum + p.winningPaise, 0);
      out(`Results of match ${id} posted; the lobby is completed. ${money(paid)} credited to win money.`);
      const note = paidOverPoolNote(getMatch(db, id)!, paid);
      if (note) out(note);
      for (const p of places)
        out(
          `  #${p.rank}  ${p.entry.in_game_name}  ${p.kills} kill${p.kills === 1 ? '' : 's'}  ${money(p.winningPaise)}`,
        );
    },
  },
  {
    name: 'match:comment',
    group: 'results',
    example: 'match:comment 2 "Results verified."',
    changes: true,
    usage: '<id> <text>',
    summary: 'sets the admin comment shown with the results ("\\n" starts a new line)',
    run(db, [idText, ...words], out, ctx) {
      const id = matchIdArg(idText);
      ctx.about({ lobbyId: id });
      const text = words.join(' ').trim();
      if (!text) throw new Error('a comment text is required, e.g. match:comment 12 "Results verified."');
      if (text.length > 2000) throw new Error('the comment must be at most 2000 characters');
      const changed = inTransaction(
        db,
        () =>
          db
            .prepare(
              `UPDATE matches SET result_comment = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
            )
            .run(text.replaceAll('\\n', '\n'), id).changes,
      );
      if (!changed) throw new Error(`match ${id} does not exist`);
      out(`Comment of match ${id} saved.`);
    },
  },
];
