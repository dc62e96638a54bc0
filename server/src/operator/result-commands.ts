/*
 * Commands that take a lobby from its held slots to posted results. The template command writes
 * the slots with kills and rank empty, and match:results reads the filled file back as CSV or
 * JSON. Both forms end in checkedRow, which turns a raw row into a ResultRow carrying a `where`
 * text, and postResultRows then posts all rows in one transaction. A dry run takes the same path
 * and is undone by an exception at its end. Listing the slots and saving a comment stand beside
 * this flow.
 */
import fs from 'node:fs';
import { z } from 'zod';
import { inTransaction } from '../db/connection.js';
import { getMatch, setResultComment } from '../db/matches.js';
import { listMatchRegistrations, slotLetter } from '../db/registrations.js';
import { findUserById } from '../db/users.js';
import { toRupees } from '../domain/money.js';
import { paidOverPoolNote, type PostedPlace } from '../services/participation.js';
import { postResultRows, type ResultRow } from '../services/result-rows.js';
import type { OperatorCommand } from './command.js';
import { matchIdArg } from './content-commands.js';
import { requireMatch } from './lookups.js';
import { takeOption } from './money-commands.js';
import { parseCsv, resultsTemplateCsv, resultsTemplateJson, TEMPLATE_COLUMNS } from './results-file.js';

/**
 * Each message carries the label, so the operator sees which column is wrong. Both limits are
 * included: 0 and 1000 pass, 1001 does not.
 */
const count = (label: string) =>
  z
    .number({ error: `${label} must be a whole number` })
    .int(`${label} must be a whole number`)
    .min(0, `${label} must not be negative`)
    .max(1000, `${label} must be at most 1000`);

// A slot is named by its registration id, or by its team (position in solo) and slot letter. The
// template's rows also carry the in-game name, and an empty rank (null) means unranked.
const resultRow = z
  .object({
    registration: z.number().int().positive().optional(),
    team: z.number({ error: 'team must be a whole number' }).int().positive().optional(),
    slot: z
      .string()
      .regex(/^[A-Da-d]$/, 'slot must be a letter from A to D')
      .optional(),
    in_game_name: z.string().optional(),
    kills: count('kills')
      .nullable()
      .refine((k) => k !== null, "kills is empty: fill in every slot's kills"),
    rank: count('rank')
      .nullable()
      .optional()
      .transform((r) => r ?? 0),
  })
  .strict()
  .refine((r) => r.registration !== undefined || r.team !== undefined, {
    message: 'each row needs "registration" (an id from match:slots) or "team" (and "slot", default A)',
  });

/**
 * Accepts a bare array, or an object whose only key is `results`. The rows stay unknown here so
 * that checkedRow can name the one that fails.
 */
const resultsFile = z.union([z.array(z.unknown()), z.object({ results: z.array(z.unknown()) }).strict()]);

const money = (paise: number) => `₹${toRupees(paise).toFixed(2)}`;

/**
 * Added to the errors about a row or the file's shape, so an accepted form stands next to the
 * problem.
 */
const EXPECTED =
  'expected the CSV of match:results-template, or [{"team": 3, "slot": "B", "kills": 4, "rank": 2}, ...]';

/**
 * Reports only the first problem, such as "r.json: row 3: kills: kills must be at most 1000".
 */
function checkedRow(file: string, where: string, value: unknown): ResultRow {
  const parsed = resultRow.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    // A problem with the row as a whole, such as neither registration nor team, has an empty path
    // and gets no field name.
    const field = issue?.path.length ? `${issue.path.join('.')}: ` : '';
    throw new Error(`${file}: ${where}: ${field}${issue?.message ?? 'invalid'} (${EXPECTED})`);
  }
  // The schema has already refused null kills, but its type still allows null, hence the assertion
  // below. An empty or absent rank has become 0.
  const r = parsed.data;
  return {
    where,
    registration: r.registration,
    team: r.team,
    slot: r.slot,
    inGameName: r.in_game_name,
    kills: r.kills!,
    rank: r.rank,
  };
}

/** CSV cells as the JSON form's values: empty is absent (null for kills and rank), digits are numbers. */
function csvRecord(header: string[], cells: string[]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [i, column] of header.entries()) {
    // A row shorter than the header has no cell here, which counts as empty.
    const raw = cells[i] ?? '';
    // The in-game name keeps its outer spaces, since they may belong to the name.
    const cell = column === 'in_game_name' ? raw : raw.trim();
    // Leaving the key out lets the schema treat the field as absent. Kills and rank get null
    // instead, so that empty kills meet their own "fill in" message.
    if (cell === '') {
      if (column === 'kills' || column === 'rank') record[column] = null;
      continue;
    }
    // Only whole digits become numbers. "-1" is converted so that the schema can call it negative,
    // while "4.5" stays text and fails as not a whole number. A name such as "1234" stays text.
    record[column] =
      column !== 'in_game_name' && column !== 'slot' && /^-?\d+$/.test(cell) ? Number(cell) : cell;
  }
  return record;
}

function readCsv(file: string, text: string): ResultRow[] {
  const rows = parseCsv(text);
  const [head, ...body] = rows;
  if (!head) throw new Error(`${file} has no rows`);
  // Headings are matched loosely: "In-Game Name" becomes in_game_name.
  const header = head.cells.map((c) =>
    c
      .trim()
      .toLowerCase()
      .replace(/[\s-]+/g, '_'),
  );
  // `registration` is accepted although the template does not write it.
  const known = new Set<string>(['registration', ...TEMPLATE_COLUMNS]);
  // Blank headings are let through here; whatever stands under them is dropped further down.
  const unknown = header.filter((h) => h && !known.has(h));
  if (unknown.length || !header.includes('kills'))
    throw new Error(
      `${file}: the first row must name the columns ${TEMPLATE_COLUMNS.join(',')} (as match:results-template writes them)${unknown.length ? `; unknown: ${unknown.join(', ')}` : ''}`,
    );
  // Two numbers are given because they differ: the first row under the header is row 1 but
  // spreadsheet row 2, and blank lines widen the gap.
  return body.map((row, i) => {
    if (row.cells.length > header.length)
      throw new Error(
        `${file}: row ${i + 1} (spreadsheet row ${row.line}): more cells than columns (a name with a comma needs quotes)`,
      );
    // A filled cell under a blank heading would leave an empty key, which the strict schema
    // refuses.
    const record = Object.fromEntries(
      Object.entries(csvRecord(header, row.cells)).filter(([column]) => column !== ''),
    );
    return checkedRow(file, `row ${i + 1} (spreadsheet row ${row.line})`, record);
  });
}

function readResults(file: string | undefined): ResultRow[] {
  if (!file) throw new Error('a results file is required, e.g. match:results 12 results.csv');
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new Error(`cannot read ${file}`);
  }
  // JSON.parse does not accept a leading BOM, so it is removed before the form is chosen.
  const body = text.replace(/^\uFEFF/, '');
  // The content decides the form, not the file's ending: "[" or "{" means JSON. Anything else is
  // read as CSV, including an empty file, which then fails as having no rows.
  const first = body.trimStart()[0];
  if (first !== '[' && first !== '{') return readCsv(file, body);
  let json: unknown;
  try {
    json = JSON.parse(body) as unknown;
  } catch {
    throw new Error(`${file} is not valid JSON`);
  }
  const parsed = resultsFile.safeParse(json);
  if (!parsed.success) throw new Error(`${file}: ${EXPECTED}`);
  // Both accepted shapes come down to one list, whose rows are counted from 1 in messages.
  const list = Array.isArray(parsed.data) ? parsed.data : parsed.data.results;
  return list.map((value, i) => checkedRow(file, `row ${i + 1}`, value));
}

/** Rolls a transaction back after its work ran, so that a dry run shows exactly what would happen. */
class DryRun extends Error {
  /**
   * The places travel on the exception because a callback that throws cannot return them.
   */
  constructor(readonly places: PostedPlace[]) {
    super('dry run');
  }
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
      // The registration id is printed because a results row can name its slot by it. If the user
      // is not found, the user id stands in for the name.
      const rows = listMatchRegistrations(db, id);
      out(`Match ${id} "${match.title}" (${match.status}, ${match.match_type}): ${rows.length} slots held`);
      for (const r of rows)
        out(
          `  registration ${r.id}  Team ${r.team_number} ${slotLetter(r.slot_number)}  ${r.in_game_name}  (${findUserById(db, r.user_id)?.username ?? r.user_id})  kills ${r.kills}  rank ${r.rank}  won ${money(r.won_amount_paise)}`,
        );
    },
  },
  {
    name: 'match:results-template',
    group: 'results',
    example: 'match:results-template 2',
    usage: '<id> [--format csv|json] [--out file]',
    summary:
      "the lobby's held slots (team, slot, in-game name) with empty kills and rank, to fill in for match:results",
    run(db, args, out) {
      // The second takeOption works on what the first left over, so the two options may come in
      // either order. Only an absent format means csv; an empty one is refused below.
      const { value: format = 'csv', rest: afterFormat } = takeOption(args, 'format');
      const { value: outFile, rest } = takeOption(afterFormat, 'out');
      if (rest.length !== 1)
        throw new Error('give the match id, e.g. match:results-template 12 --out results.csv');
      if (format !== 'csv' && format !== 'json') throw new Error('--format must be csv or json');
      const id = matchIdArg(rest[0]);
      // match:results refuses a cancelled match too, so a template for one could not be posted.
      if (requireMatch(db, id).status === 'cancelled') throw new Error(`match ${id} is cancelled`);
      const slots = listMatchRegistrations(db, id);
      if (!slots.length) throw new Error(`no slot of match ${id} is held`);
      const text = format === 'csv' ? resultsTemplateCsv(slots) : `${resultsTemplateJson(slots)}\n`;
      if (outFile === undefined) {
        // `out` takes a line, so the text's own final line end is removed.
        out(text.replace(/\r?\n$/, ''));
        return;
      }
      try {
        // The "wx" flag makes the write fail if the file exists, so a results file already being
        // filled in is not overwritten.
        fs.writeFileSync(outFile, text, { flag: 'wx' });
      } catch (e) {
        const code = (e as { code?: string }).code;
        throw new Error(
          code === 'EEXIST'
            ? `${outFile} exists already: name a new file`
            : `cannot write ${outFile} (${code ?? e})`,
        );
      }
      out(
        `Wrote ${slots.length} slots of match ${id} to ${outFile}: fill in kills (and rank for all or none), then match:results ${id} ${outFile}`,
      );
    },
  },
  {
    name: 'match:results',
    group: 'results',
    example: 'match:results 2 results.json',
    changes: true,
    usage: '<id> <file.csv|file.json> [--dry-run]',
    summary:
      'posts kills and ranks for every slot, credits the winnings to win money once and completes the lobby; file: the filled match:results-template, or [{"team": 3, "slot": "B", "kills": 4, "rank": 2}] (rank for all or none); --dry-run shows the pay without crediting',
    run(db, args, out, ctx) {
      const dryRun = args.includes('--dry-run');
      // The flag is removed by value, so it may stand before, between or after the other
      // arguments.
      const [idText, file, ...extra] = args.filter((a) => a !== '--dry-run');
      const id = matchIdArg(idText);
      ctx.about({ lobbyId: id });
      if (extra.length) throw new Error('give the match id and one results file');
      // The file is read and each row checked before the transaction opens, so a malformed file
      // changes nothing.
      const rows = readResults(file);
      let places: PostedPlace[];
      try {
        places = inTransaction(db, () => {
          // Checked inside the transaction that posts, so the status and the posting belong
          // together.
          if (requireMatch(db, id).status === 'cancelled') throw new Error(`match ${id} is cancelled`);
          const posted = postResultRows(db, id, rows);
          // Thrown only after postResultRows has finished, so a dry run meets the same refusals as
          // a real one.
          if (dryRun) throw new DryRun(posted);
          return posted;
        });
      } catch (e) {
        // Any other error has rolled the transaction back as well and goes on to the caller.
        if (!(e instanceof DryRun)) throw e;
        places = e.places;
      }
      const paid = places.reduce((sum, p) => sum + p.winningPaise, 0);
      out(
        dryRun
          ? `Dry run of match ${id}: these results would credit ${money(paid)} to win money. Nothing was changed.`
          : `Results of match ${id} posted; the lobby is completed. ${money(paid)} credited to win money.`,
      );
      // Read again after the transaction, so after a dry run this is the unchanged match. It
      // exists, because requireMatch passed above.
      const note = paidOverPoolNote(getMatch(db, id)!, paid);
      // The rewording depends on the exact words " was paid," in the note; if that text changes, a
      // dry run would print the note in the past tense.
      if (note) out(dryRun ? note.replace(' was paid,', ' would be paid,') : note);
      for (const p of places)
        out(
          `  #${p.rank}  Team ${p.entry.team_number} ${slotLetter(p.entry.slot_number)}  ${p.entry.in_game_name}  (${findUserById(db, p.entry.user_id)?.username ?? p.entry.user_id})  ${p.kills} kill${p.kills === 1 ? '' : 's'}  ${money(p.winningPaise)}`,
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
      // The two typed characters "\n" become one line break, so the text can only get shorter than
      // the length just checked.
      const changed = inTransaction(db, () => setResultComment(db, id, text.replaceAll('\\n', '\n')));
      // A false result means no match has this id, so nothing was saved.
      if (!changed) throw new Error(`match ${id} does not exist`);
      out(`Comment of match ${id} saved.`);
    },
  },
];
