/*
 * Draws the position picker of the join flow: a solo grid, a duo table and a squad table, each
 * shown when its flag is set, above a legend and the JOIN NOW button. It holds no selection
 * itself. Taps go out through onSolo and onTeamCell, and the caller's new picks come back as
 * props, from which the marks are worked out again. The picks are turned into a set of
 * "team_column" texts that the grid and both tables share.
 */
import { memo } from 'react';
import { DUO_COLUMNS, SQUAD_COLUMNS } from './slots';
import type { SlotColumn, SlotPick, SlotTables, TeamFlags, TeamSlotRow } from './slots';

type Props = {
  title: string;
  flags: TeamFlags;
  tables: SlotTables;
  picks: SlotPick[];
  onClose: () => void;
  onSolo: (position: number) => void;
  /**
   * Carries the rows of the table that was tapped, because the same team number and column can
   * exist in both the duo and the squad table.
   */
  onTeamCell: (rows: TeamSlotRow[], team: number, col: SlotColumn) => void;
  onJoinNow: () => void;
  /** The taken positions could not be read: none is offered until a retry reads them. */
  unreadable?: boolean;
  onRetry?: () => void;
};

export function SlotPicker(props: Props) {
  const { title, flags, tables, picks, onClose, onSolo, onTeamCell, onJoinNow } = props;
  // Uses the same form as slotKey, so team 3 column B is "3_B". A set keeps the lookup cheap for
  // the many cells that ask.
  const picked = new Set(picks.map((p) => `${p.teamNumber}_${p.col}`));
  // One team number is enough because pickSolo and pickTeamCell never leave picks from two teams.
  // With no picks it is undefined, which equals no row's number.
  const pickedTeam = picks[0]?.teamNumber;
  return (
    <>
      <header className="top-bar overlay-bar">
        <button type="button" className="overlay-bar__icon" aria-label="Close" onClick={onClose}>
          ✕
        </button>
        <h1 className="overlay-bar__title">{title}</h1>
      </header>
      <div className="overlay-scroll toast-room join-select">
        <p className="join-select__bar">Select Match Position</p>
        {props.unreadable && (
          <div className="overlay-empty" role="alert">
            <p>The positions could not be loaded.</p>
            <button type="button" className="overlay-button overlay-button--primary" onClick={props.onRetry}>
              Try again
            </button>
          </div>
        )}
        {flags.solo && (
          <div className="solo-grid">
            {tables.solo.map((entry) => {
              // A solo pick is stored as column A of a team numbered like the position, so
              // position 7 is looked up as "7_A".
              const on = picked.has(`${entry.id}_A`);
              // A taken solo position is really disabled, so onSolo is not called for it, unlike
              // the team cells, which still report the tap.
              const taken = entry.state === 'occupied';
              return (
                <button
                  key={entry.id}
                  type="button"
                  className={`solo-cell${on ? ' solo-cell--on' : ''}`}
                  disabled={taken}
                  aria-pressed={on}
                  aria-label={`Position ${entry.id}${taken ? ', unavailable' : ''}`}
                  onClick={() => onSolo(entry.id)}
                >
                  <span className="solo-cell__number">{entry.id}</span>
                  <span className={`check${on ? ' check--on' : ''}${taken ? ' check--taken' : ''}`}>
                    {on ? '✓' : ''}
                  </span>
                </button>
              );
            })}
          </div>
        )}
        {flags.duo && (
          <TeamTable
            rows={tables.duo}
            columns={DUO_COLUMNS}
            picked={picked}
            pickedTeam={pickedTeam}
            onCell={onTeamCell}
          />
        )}
        {flags.squad && (
          <TeamTable
            rows={tables.squad}
            columns={SQUAD_COLUMNS}
            picked={picked}
            pickedTeam={pickedTeam}
            onCell={onTeamCell}
          />
        )}
        <ul className="join-legend">
          <li>
            <span className="check" /> Available
          </li>
          <li>
            <span className="check check--on">✓</span> Selected
          </li>
          <li>
            <span className="check check--taken">✓</span> Unavailable
          </li>
        </ul>
        <p className="join-note">Only available positions can be selected.</p>
        <p className="join-note">Selected positions will be reserved for your team.</p>
      </div>
      <footer className="overlay-footer">
        <button type="button" className="overlay-button overlay-button--primary" onClick={onJoinNow}>
          JOIN NOW
        </button>
      </footer>
    </>
  );
}

type TableProps = {
  rows: TeamSlotRow[];
  columns: readonly SlotColumn[];
  /**
   * Shared by the duo and squad tables. If both are shown, a pick of "2_A" is marked in each of
   * them.
   */
  picked: Set<string>;
  pickedTeam: number | undefined;
  onCell: (rows: TeamSlotRow[], team: number, col: SlotColumn) => void;
};

/**
 * Passes the whole rows array to each row as well as the row itself, and boils the shared set down
 * to the letters picked in that row. Rows of other teams get an empty text.
 */
function TeamTable({ rows, columns, picked, pickedTeam, onCell }: TableProps) {
  return (
    <table className="team-table">
      <thead>
        <tr>
          <th>Team</th>
          {columns.map((col) => (
            <th key={col}>{col}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <TeamRow
            key={row.teamNumber}
            row={row}
            rows={rows}
            columns={columns}
            // Only the rows whose picks change are drawn again on a tap.
            pickedCols={
              row.teamNumber === pickedTeam
                ? columns.filter((c) => picked.has(`${row.teamNumber}_${c}`)).join('')
                : ''
            }
            onCell={onCell}
          />
        ))}
      </tbody>
    </table>
  );
}

type RowProps = {
  row: TeamSlotRow;
  /**
   * Not used for drawing: it is handed back through onCell so that the receiver knows which table
   * the team number belongs to.
   */
  rows: TeamSlotRow[];
  columns: readonly SlotColumn[];
  /**
   * The picked letters joined in column order, such as "AB". Text is compared by value, so memo
   * sees no change when the letters are the same; an array built on each render would differ every
   * time and draw every row again.
   */
  pickedCols: string;
  onCell: TableProps['onCell'];
};

/**
 * Skipping a row also needs rows, row and onCell to keep their identity between renders. A caller
 * that passes a new onCell function each time makes all rows draw again.
 */
const TeamRow = memo(function TeamRow({ row, rows, columns, pickedCols, onCell }: RowProps) {
  return (
    <tr className={pickedCols ? 'team-table__row--picked' : undefined}>
      <th scope="row">Team {row.teamNumber}</th>
      {columns.map((col, i) => {
        const taken = row.cells[col] === 'occupied';
        // A substring test is exact here because each column name is a single letter.
        const on = pickedCols.includes(col);
        return (
          <td key={col}>
            {/* Not disabled: a tap on a taken slot says why it cannot be picked. */}
            <button
              type="button"
              className="team-cell"
              aria-disabled={taken}
              aria-pressed={on}
              aria-label={`Team ${row.teamNumber} slot ${col}${taken ? ', unavailable' : ''}`}
              onClick={() => onCell(rows, row.teamNumber, col)}
            >
              <span className={`check${on ? ' check--on' : ''}${taken ? ' check--taken' : ''}`}>
                {on || taken ? '✓' : ''}
              </span>
              <span className="team-cell__label">{i + 1}</span>
            </button>
          </td>
        );
      })}
    </tr>
  );
});
