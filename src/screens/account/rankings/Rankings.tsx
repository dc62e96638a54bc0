/*
 * Draws three account screens: the user's own referrals, the referral leaderboard and the top
 * players with their period and category menus. Each screen fetches in an effect, keeps its rows
 * in local state and picks between spinner, error panel, empty notice and list. Retrying raises an
 * attempt counter that the effect depends on, which starts a new request. Wording, totals and rank
 * decoration come from rank-view, while the rows and panels here only lay them out.
 */
import { useEffect, useRef, useState } from 'react';
import { cmsApi, topPlayerApi } from '../../../api';
import type { CurrentUser } from '../../../app/current-user';
import { copyText } from '../../../lib/share';
import {
  amount,
  avatarLetter,
  CATEGORY_LABELS,
  categoryLabel,
  displayName,
  leaderboardFigures,
  leaderboardSummary,
  PERIOD_LABELS,
  rankDecoration,
  referralEarning,
  referralTotal,
  topPlayerFigures,
} from './rank-view';
import type { Category, Figure, Period } from './rank-view';
import './Rankings.css';

/**
 * Server rows stay untyped; fields are read through `text` or the rank-view helpers, which take
 * the raw values.
 */
type Row = Record<string, unknown>;

/**
 * Sent with the leaderboard request and with both top-player requests, so the three rankings ask
 * for equally long lists.
 */
export const RANKING_LIMIT = 100;
const COPIED_MS = 2000;
const ROW_STAGGER_MS = 20;
/**
 * Caps the delay and not the animation: position 3 waits 60 ms, while position 25 and everything
 * after it wait the same 500 ms. Without the cap, the hundredth row would start almost two seconds
 * late.
 */
const MAX_STAGGERED = 25;

/**
 * Reduces an untyped field to something that can be displayed. Null, objects and booleans become
 * '', which lets `||` supply a default, while a numeric 0 survives as '0'.
 */
const text = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' ? String(value) : '';

function Spinner() {
  return (
    <div className="sub-state" role="status">
      <div className="spinner" aria-label="Loading" />
    </div>
  );
}

/**
 * The caller passes the name of what failed, article included, and a callback that must start the
 * new request itself; this panel holds no state.
 */
function Failed({ what, onRetry }: { what: string; onRetry: () => void }) {
  return (
    <div className="sub-state" role="alert">
      <p className="sub-state__title">Could not load {what}</p>
      <p>Check your connection and try again.</p>
      <button type="button" className="btn-ghost" onClick={onRetry}>
        Try again
      </button>
    </div>
  );
}

function Empty({ title, line }: { title: string; line: string }) {
  return (
    <div className="sub-state">
      <p className="sub-state__title">{title}</p>
      <p>{line}</p>
    </div>
  );
}

function referralDate(entry: Row): string {
  // `??` moves on to created_at only when date is null or undefined. An empty string in date ends
  // at 'N/A' without trying the other field.
  const value = entry.date ?? entry.created_at;
  if (value === undefined || value === null || value === '') return 'N/A';
  const date = new Date(text(value));
  // An unparseable value yields a date whose time is NaN; showing the raw text then avoids
  // printing "Invalid Date".
  return Number.isNaN(date.getTime()) ? text(value) : date.toLocaleDateString('en-IN');
}

export function MyReferrals({ currentUser }: { currentUser: CurrentUser }) {
  const [referrals, setReferrals] = useState<Row[]>([]);
  // Stays false until a request really starts, because without a user id the effect returns early
  // and nothing would switch it off again.
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  const [copied, setCopied] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const copyTimer = useRef<ReturnType<typeof setTimeout>>();
  const userId = currentUser.id;

  useEffect(() => {
    if (!userId) return;
    // One flag per run of the effect. The cleanup clears it before the next run, so a slow answer
    // for a previous user cannot overwrite the rows or the loading state of the current one.
    let live = true;
    setLoading(true);
    setFailed(false);
    cmsApi
      .getReferrals(userId)
      .then((answer) => {
        // A reply without success changes nothing, whereas a successful one with no proper array
        // empties the list.
        if (live && answer?.success) setReferrals(Array.isArray(answer.referrals) ? answer.referrals : []);
      })
      .catch((error: unknown) => {
        console.error('Error fetching referrals:', error);
        // Rows from an earlier load are left in place, and the error panel is drawn only when
        // there are none to show.
        if (live) setFailed(true);
      })
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [userId, currentUser, attempt]);

  // Unmounting within two seconds of a copy would otherwise leave a timer that sets state on a
  // component no longer there.
  useEffect(() => () => clearTimeout(copyTimer.current), []);

  const copy = () => {
    copyText(currentUser.referCode);
    setCopied(true);
    // Dropping the earlier timer gives each click its full two seconds. Before the first click the
    // ref is undefined, which clearTimeout accepts.
    clearTimeout(copyTimer.current);
    copyTimer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };

  return (
    <div className="rankings">
      <div className="referral-code-card">
        <p className="referral-code-card__caption">Your Referral Code</p>
        <div className="referral-code-card__row">
          <span className="referral-code-card__code">{currentUser.referCode}</span>
          <button
            type="button"
            className="referral-code-card__copy"
            aria-label={copied ? 'Copied' : 'Copy referral code'}
            onClick={copy}
          >
            {copied ? '✓' : '📋'}
          </button>
        </div>
        <p className="referral-code-card__hint">Share this code with friends to earn rewards!</p>
      </div>
      <div className="summary-tiles summary-tiles--two">
        <SummaryTile label="Total Referrals" value={String(referrals.length)} />
        <SummaryTile label="Total Earnings" value={`₹${referralTotal(referrals).toFixed(2)}`} />
      </div>
      {loading ? (
        <Spinner />
      ) : failed && referrals.length === 0 ? (
        <Failed what="your referrals" onRetry={() => setAttempt((n) => n + 1)} />
      ) : referrals.length === 0 ? (
        <Empty title="No Referrals Yet" line="Share your referral code to start earning!" />
      ) : (
        <ul className="referral-list">
          {referrals.map((entry, position) => {
            // A row without a status is treated as 'joined', the one value that gets the green
            // badge.
            const status = text(entry.status) || 'joined';
            // Used twice below: as the test that hides amounts of zero or less, and as the figure
            // shown with two decimals.
            const earned = referralEarning(entry);
            return (
              <li key={`${text(entry.id)}-${position}`} className="referral-row">
                <span className="referral-row__text">
                  <span className="referral-row__name">
                    {text(entry.player_name) || text(entry.username) || 'Unknown'}
                  </span>
                  <span className="referral-row__date">{referralDate(entry)}</span>
                </span>
                <span className="referral-row__side">
                  <span
                    className={`acc-badge ${status === 'joined' ? 'acc-badge--green' : 'acc-badge--amber'}`}
                  >
                    {status}
                  </span>
                  {earned > 0 && <span className="referral-row__earned">+₹{earned.toFixed(2)}</span>}
                </span>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}

/**
 * Expects text that is already formatted, so the currency sign and rounding are the caller's part.
 */
function SummaryTile({ label, value }: { label: string; value: string }) {
  return (
    <div className="summary-tile">
      <span className="summary-tile__value">{value}</span>
      <span className="summary-tile__label">{label}</span>
    </div>
  );
}

/**
 * Lays out one ranked entry for both the leaderboard and the top players. What differs between
 * them arrives in `figures`, whose labels serve as React keys and so have to be distinct within a
 * row.
 */
function RankRow({ entry, position, figures }: { entry: Row; position: number; figures: Figure[] }) {
  // Gives the badge, a tone that may be empty and a bar width that may be null. An empty tone adds
  // no class, and a null width draws no bar; a width of 0 would still draw the element.
  const decoration = rankDecoration(entry.rank);
  const avatar = text(entry.avatar_url);
  return (
    <li
      className={`rank-row${decoration.tone ? ` rank-row--${decoration.tone}` : ''}`}
      style={{ animationDelay: `${Math.min(position, MAX_STAGGERED) * ROW_STAGGER_MS}ms` }}
    >
      <div className="rank-row__main">
        <span className="rank-row__badge" aria-label={`Rank ${text(entry.rank)}`}>
          {decoration.badge}
        </span>
        <span className="rank-row__avatar">
          {avatar ? (
            <img src={avatar} alt="" width={40} height={40} referrerPolicy="no-referrer" loading="lazy" />
          ) : (
            avatarLetter(entry)
          )}
        </span>
        <span className="rank-row__names">
          <span className="rank-row__name">{displayName(entry)}</span>
          <span className="rank-row__handle">@{text(entry.username)}</span>
        </span>
      </div>
      <div className="rank-row__figures">
        {figures.map((figure) => (
          <span key={figure.label} className="rank-figure">
            <span className="rank-figure__value">{figure.value}</span>
            <span className="rank-figure__label">{figure.label}</span>
          </span>
        ))}
      </div>
      {decoration.barPercent !== null && (
        <div
          className="rank-row__bar"
          data-testid="rank-bar"
          style={{ width: `${decoration.barPercent}%` }}
        />
      )}
    </li>
  );
}

export function Leaderboard() {
  const [entries, setEntries] = useState<Row[]>([]);
  // True from the start, so the empty notice does not flash before the first request has begun.
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    setLoading(true);
    setFailed(false);
    topPlayerApi
      .getLeaderboard({ limit: RANKING_LIMIT })
      .then((list) => {
        console.log('🏆 Leaderboard response:', list);
        // The check sits on the state change and not on the log, so late answers are still logged
        // but ignored.
        if (live) setEntries(list);
      })
      .catch((error: unknown) => {
        console.error('Error fetching leaderboard:', error);
        if (live) {
          // Emptying the rows also resets the summary tiles, which stay visible above the error
          // panel.
          setEntries([]);
          setFailed(true);
        }
      })
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [attempt]);

  // Recomputed on each render from the rows themselves, so the totals need no state of their own
  // and cannot drift from the list.
  const summary = leaderboardSummary(entries);
  return (
    <div className="rankings">
      <div className="summary-tiles">
        <SummaryTile label="Total Players" value={String(summary.totalPlayers)} />
        <SummaryTile label="Top Referrals" value={summary.topReferrals} />
        <SummaryTile label="Total Earnings" value={`₹${summary.totalEarnings}`} />
      </div>
      {loading ? (
        <Spinner />
      ) : failed ? (
        <Failed what="the leaderboard" onRetry={() => setAttempt((n) => n + 1)} />
      ) : entries.length === 0 ? (
        <Empty title="No users found" line="Start referring friends to appear here!" />
      ) : (
        <ul className="rank-list">
          {entries.map((entry, position) => (
            <RankRow
              key={`${text(entry.id)}-${position}`}
              entry={entry}
              position={position}
              figures={leaderboardFigures(entry)}
            />
          ))}
        </ul>
      )}
      {!failed && (
        <p className="rankings__footer">👑 Ranked by total referrals • Top {entries.length} referrers</p>
      )}
    </div>
  );
}

/**
 * Runs two independent requests per load, one for the ranking and one for the overall stats. Only
 * the ranking drives the spinner and the error panel; the tiles appear once stats have arrived.
 * Changing either menu starts both again.
 */
export function TopPlayers() {
  const [players, setPlayers] = useState<Row[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [category, setCategory] = useState<Category>('all');
  const [period, setPeriod] = useState<Period>('alltime');
  // Null hides the tiles, and earlier stats stay on screen while newer ones load.
  const [stats, setStats] = useState<Row | null>(null);
  const [periodOpen, setPeriodOpen] = useState(false);
  const [categoryOpen, setCategoryOpen] = useState(false);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    setLoading(true);
    setFailed(false);
    // Both branches are brought to one shape: the rows, an empty array when a successful answer
    // has none, or null when the answer reports no success. The category is sent only for the
    // all-time ranking; the monthly request takes just the limit.
    const request =
      period === 'monthly'
        ? topPlayerApi
            .getMonthlyTopPlayers({ limit: RANKING_LIMIT })
            .then((a) => (a?.success ? (a.monthlyTopPlayers ?? []) : null))
        : topPlayerApi
            .getTopPlayers({ limit: RANKING_LIMIT, category })
            .then((a) => (a?.success ? (a.topPlayers ?? []) : null));
    request
      .then((list) => {
        // Null means "no usable answer" and keeps the rows already there, while an empty array is
        // a real result and leads to the empty notice.
        if (live && list) setPlayers(Array.isArray(list) ? list : []);
      })
      .catch((error: unknown) => {
        console.error('Error fetching top players:', error);
        if (live) {
          // Clears the previous ranking, so rows belonging to another period or category are not
          // kept behind the error.
          setPlayers([]);
          setFailed(true);
        }
      })
      .finally(() => live && setLoading(false));
    topPlayerApi
      .getTopPlayerStats()
      .then((answer) => {
        // Stats count as optional: a failure is only logged, and the ranking is shown without them
        // or with the ones loaded before.
        if (live && answer?.success && answer.stats) setStats(answer.stats);
      })
      .catch((error: unknown) => console.error('Error fetching stats:', error));
    return () => {
      // One flag covers both requests. If the user picks another category while the first is
      // loading, the answers for the old choice are dropped whatever order they arrive in.
      live = false;
    };
  }, [category, period, attempt]);

  return (
    <div className="rankings">
      {stats && (
        <div className="summary-tiles">
          <SummaryTile label="Players" value={text(stats.total_players) || '0'} />
          <SummaryTile label="Total Matches" value={text(stats.total_matches) || '0'} />
          <SummaryTile label="Total Earnings" value={`₹${Math.round(amount(stats.total_earnings))}`} />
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
            // The menu does not close itself, so the choice and the closing are both done here.
            // React applies the two updates together, and the new period then triggers the effect.
            setPeriod(value);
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
            // Choosing the value that is already current only closes the menu: the state does not
            // change, so no request is made.
            setCategory(value);
            setCategoryOpen(false);
          }}
        />
      </div>
      {loading ? (
        <Spinner />
      ) : failed ? (
        <Failed what="the top players" onRetry={() => setAttempt((n) => n + 1)} />
      ) : players.length === 0 ? (
        <Empty title="No players found" line="Players will appear here once they start playing" />
      ) : (
        <ul className="rank-list">
          {players.map((entry, position) => (
            <RankRow
              key={`${text(entry.id)}-${position}`}
              entry={entry}
              position={position}
              figures={topPlayerFigures(entry, period)}
            />
          ))}
        </ul>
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
 * T ties the options, the current value and the callback together, so a period menu cannot hand a
 * category to its handler.
 */
type DropdownProps<T extends string> = {
  label: string;
  name: string;
  open: boolean;
  onToggle: () => void;
  /**
   * Pairs of stored value and visible label, drawn in the order given. The values act as React
   * keys and must be unique.
   */
  options: [T, string][];
  current: T;
  onChoose: (value: T) => void;
};

/**
 * Fully controlled: whether it is open and which value is chosen both live in the parent, which
 * lets the two menus open and close independently. Inside the options loop `text` is the option's
 * label and hides the module's helper of the same name.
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
