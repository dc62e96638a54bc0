/*
 * Shows the top players for a chosen period and category, under a strip of overall figures. The
 * list and the strip load separately, so either can fail while the other is still shown, but both
 * depend on the same three values: period, category and a retry counter. A choice in a menu only
 * sets state; the changed dependency is what starts the new requests. The list area then goes
 * through loading, failure, empty and rows, in that order.
 */
import { useState } from 'react';
import { topPlayerApi } from '../../../api';
import { useLoad } from '../../../shell/useLoad';
import { Empty, Failed, RankList, Spinner, SummaryTile, text } from './RankParts';
import {
  amount,
  CATEGORY_LABELS,
  categoryLabel,
  PERIOD_LABELS,
  RANKING_LIMIT,
  topPlayerFigures,
} from './rank-view';
import type { Category, Period } from './rank-view';

type Row = Record<string, unknown>;

const NO_ROWS: Row[] = [];

export function TopPlayers() {
  const [category, setCategory] = useState<Category>('all');
  const [period, setPeriod] = useState<Period>('alltime');
  // Each menu has its own open flag, so opening one does not close the other.
  const [periodOpen, setPeriodOpen] = useState(false);
  const [categoryOpen, setCategoryOpen] = useState(false);
  // A retry loads the figures again as well as the list.
  const [attempt, setAttempt] = useState(0);

  // The two endpoints name their lists differently, so each branch reduces its answer to a list,
  // or to null when it is not marked successful. The shared step then turns null into undefined,
  // so that a refusal is not mistaken for an empty ranking, and replaces anything that is not an
  // array with NO_ROWS. The category goes only to the all-time request; while the period is
  // monthly, choosing another one fetches the same ranking again.
  const {
    data: players,
    loading,
    failed,
  } = useLoad(
    () =>
      (period === 'monthly'
        ? topPlayerApi
            .getMonthlyTopPlayers({ limit: RANKING_LIMIT })
            .then((a) => (a?.success ? (a.monthlyTopPlayers ?? []) : null))
        : topPlayerApi
            .getTopPlayers({ limit: RANKING_LIMIT, category })
            .then((a) => (a?.success ? (a.topPlayers ?? []) : null))
      ).then(
        (list) => (list ? (Array.isArray(list) ? (list as Row[]) : NO_ROWS) : undefined),
        (error: unknown) => {
          // Thrown again after logging, so the failure reaches the panel that offers the retry.
          console.error('Error fetching top players:', error);
          throw error;
        },
      ),
    [category, period, attempt],
    NO_ROWS,
    { loadingAtFirst: true, clearOnFailure: true },
  );

  // The strip holds its place while the first figures load; a later load keeps what it shows.
  const { data: stats, settled: statsSettled } = useLoad<Row | null>(
    () =>
      topPlayerApi.getTopPlayerStats().then(
        (answer) => (answer?.success && answer.stats ? answer.stats : undefined),
        (error: unknown) => {
          // Swallowed here, unlike the list's error: the strip has no error panel or retry of its
          // own, and shows dashes when it has no figures. Trying the list again also repeats this
          // request, through attempt.
          console.error('Error fetching stats:', error);
          return undefined;
        },
      ),
    [category, period, attempt],
    null,
  );
  // Separates the two cases in which stats is null: not answered yet, drawn as a placeholder, and
  // answered without figures, drawn as dashes.
  const statsPending = !statsSettled;

  // A total that is missing from loaded stats is shown as '0', so a dash stands only for stats
  // that did not arrive. Earnings are rounded to whole rupees: 1234.6 is shown as ₹1235. The menu
  // options are taken from the label tables, so an entry added there appears in the menu in the
  // same order; the casts are needed because Object.entries types its keys as plain strings.
  return (
    <div className="rankings">
      {stats ? (
        <div className="summary-tiles">
          <SummaryTile label="Players" value={text(stats.total_players) || '0'} />
          <SummaryTile label="Total Matches" value={text(stats.total_matches) || '0'} />
          <SummaryTile label="Total Earnings" value={`₹${Math.round(amount(stats.total_earnings))}`} />
        </div>
      ) : statsPending ? (
        // Holds the strip's place while the first figures load, so the menus do not jump down.
        <div className="summary-tiles summary-tiles--pending" aria-hidden="true">
          <SummaryTile label="Players" value="0" />
          <SummaryTile label="Total Matches" value="0" />
          <SummaryTile label="Total Earnings" value="₹0" />
        </div>
      ) : (
        // Figures that could not be loaded keep their place too, marked as not known.
        <div className="summary-tiles summary-tiles--unknown">
          <SummaryTile label="Players" value="—" />
          <SummaryTile label="Total Matches" value="—" />
          <SummaryTile label="Total Earnings" value="—" />
        </div>
      )}
      <div className="rank-menus">
        <Dropdown
          label={PERIOD_LABELS[period]}
          name="Period"
          open={periodOpen}
          onToggle={() => setPeriodOpen(!periodOpen)}
          options={Object.entries(PERIOD_LABELS) as [Period, string][]}
          current={period}
          onChoose={(value) => {
            setPeriod(value);
            // Closing is done here, because Dropdown reports a choice but does not touch its own
            // open state. Choosing the current value again therefore just closes the menu.
            setPeriodOpen(false);
          }}
        />
        <Dropdown
          label={categoryLabel(category)}
          name="Category"
          open={categoryOpen}
          onToggle={() => setCategoryOpen(!categoryOpen)}
          options={Object.entries(CATEGORY_LABELS) as [Category, string][]}
          current={category}
          onChoose={(value) => {
            setCategory(value);
            setCategoryOpen(false);
          }}
        />
      </div>
      {loading ? (
        <Spinner />
      ) : failed ? (
        <Failed what="the top players" line={failed} onRetry={() => setAttempt((n) => n + 1)} />
      ) : players.length === 0 ? (
        <Empty title="No players found" line="Players will appear here once they start playing" />
      ) : (
        <RankList entries={players} figuresOf={(entry) => topPlayerFigures(entry, period)} />
      )}
      {!failed && (
        <p className="rankings__footer">
          {period === 'monthly' ? '📅 Monthly rankings' : '🏆 All-time rankings'} • Top {players.length}{' '}
          players
        </p>
      )}
    </div>
  );
}

/**
 * T ties the options, the current value and the callback to one set of values, so a period cannot
 * be handed to the category menu.
 */
type DropdownProps<T extends string> = {
  label: string;
  name: string;
  open: boolean;
  onToggle: () => void;
  options: [T, string][];
  current: T;
  onChoose: (value: T) => void;
};

/**
 * Keeps no state of its own: the caller decides whether it is open and which value is current. The
 * button is the only control here that asks for the menu to be toggled; a click elsewhere or the
 * Escape key has no handler.
 */
function Dropdown<T extends string>({
  label,
  name,
  open,
  onToggle,
  options,
  current,
  onChoose,
}: DropdownProps<T>) {
  // The options are in the document only while the menu is open. Inside the loop, text is the
  // option's caption and hides the imported helper of the same name.
  return (
    <div className="rank-menu">
      <button
        type="button"
        className="rank-menu__button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={`${name}: ${label}`}
        onClick={onToggle}
      >
        <span>{label}</span>
        <span className={`rank-menu__chevron${open ? ' rank-menu__chevron--open' : ''}`} aria-hidden="true">
          ▾
        </span>
      </button>
      {open && (
        <ul className="rank-menu__list" role="listbox" aria-label={name}>
          {options.map(([value, text]) => (
            <li key={value} role="option" aria-selected={value === current}>
              <button
                type="button"
                className={`rank-menu__option${value === current ? ' rank-menu__option--current' : ''}`}
                onClick={() => onChoose(value)}
              >
                {text}
              </button>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}
