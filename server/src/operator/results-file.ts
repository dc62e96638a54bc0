import type { RegistrationRow } from '../db/registrations.js';
import { slotLetter } from '../db/registrations.js';

export const TEMPLATE_COLUMNS = ['team', 'slot', 'in_game_name', 'kills', 'rank'] as const;

/**
 * Rows of CSV text as a spreadsheet writes it: a leading BOM, CRLF or LF line ends, fields in double
 * quotes holding commas, line breaks and doubled quotes. Blank lines are dropped. Each row keeps the
 * spreadsheet's row number (1 for the first line).
 */
export function parseCsv(text: string): { line: number; cells: string[] }[] {
  const source = text.startsWith('\uFEFF') ? text.slice(1) : text;
  const rows: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let row = 1;
  let started = false;
  const endRow = () => {
    cells.push(cell);
    if (cells.length > 1 || cells[0]!.trim() !== '') rows.push({ line: row, cells });
    cells = [];
    cell = '';
    row += 1;
    started = false;
  };
  for (let i = 0; i < source.length; i++) {
    const c = source[i]!;
    if (quoted) {
      if (c === '"') {
        if (source[i + 1] === '"') {
          cell += '"';
          i++;
        } else quoted = false;
      } else cell += c;
      continue;
    }
    if (c === '"' && cell.trim() === '') {
      quoted = true;
      cell = '';
      started = true;
    } else if (c === ',') {
      cells.push(cell);
      cell = '';
    } else if (c === '\r' && source[i + 1] === '\n') {
      // CRLF: the LF ends the row
    } else if (c === '\n' || c === '\r') endRow();
    else {
      cell += c;
      started = true;
    }
  }
  if (quoted) throw new Error(`a quoted field that starts on row ${row} never ends`);
  if (started || cell !== '' || cells.length) endRow();
  return rows;
}

const csvCell = (value: string) =>
  /[",\r\n]/.test(value) || /^\s|\s$/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;

/** A lobby's slots as the operator fills them in: kills and rank left empty. */
export function resultsTemplateCsv(slots: RegistrationRow[]): string {
  const lines = [TEMPLATE_COLUMNS.join(',')];
  for (const s of slots)
    lines.push([String(s.team_number), slotLetter(s.slot_number), csvCell(s.in_game_name), '', ''].join(','));
  return `${lines.join('\r\n')}\r\n`;
}

export function resultsTemplateJson(slots: RegistrationRow[]): string {
  return JSON.stringify(
    slots.map((s) => ({
      team: s.team_number,
      slot: slotLetter(s.slot_number),
      in_game_name: s.in_game_name,
      kills: null,
      rank: null,
    })),
    null,
    2,
  );
}
