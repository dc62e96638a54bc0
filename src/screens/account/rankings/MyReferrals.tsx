/*
 * Shows the user's referral code with a copy button, and below it the people who joined with it.
 * The list is fetched for the user's id, and both tiles, the count and the sum of earnings, are
 * computed from the rows received. Rows are loosely typed server records, so each value passes
 * through text or a rank-view helper before it is drawn.
 */
import { cmsApi } from '../../../api';
import type { CurrentUser } from '../../../shell/current-user';
import { useLoad } from '../../../shell/useLoad';
import { CopyCodeButton } from '../../../ui/CopyCodeButton';
import { WindowedList } from '../../../ui/WindowedList';
import { Empty, Failed, Spinner, SummaryTile, text } from './RankParts';
import { referralEarning, referralTotal } from './rank-view';
import { rupees } from '../../../lib/format';

type Row = Record<string, unknown>;

const NO_ROWS: Row[] = [];

/** A referral's row at 360 px. */
const REFERRAL_ROW_ESTIMATE_PX = 64;

function referralDate(entry: Row): string {
  // created_at is used only when date is null or missing. An empty date does not fall through to
  // it and ends up as 'N/A'.
  const value = entry.date ?? entry.created_at;
  if (value === undefined || value === null || value === '') return 'N/A';
  const date = new Date(text(value));
  // A value that does not parse is shown as it came instead of as 'Invalid Date'. One that does is
  // written in the Indian order, day before month.
  return Number.isNaN(date.getTime()) ? text(value) : date.toLocaleDateString('en-IN');
}

export function MyReferrals({ currentUser }: { currentUser: CurrentUser }) {
  const userId = currentUser.id;

  // Without an id there is no loader at all, so no request is sent. An answer not marked
  // successful gives undefined, while a successful one lacking a proper array gives NO_ROWS, which
  // keeps a refusal apart from a user with no referrals. currentUser is a dependency beside the
  // id, so a replaced record counts as a change even when the id is the same.
  const {
    data: referrals,
    loading,
    failed,
    retry,
  } = useLoad(
    userId
      ? () =>
          cmsApi.getReferrals(userId).then(
            (answer) =>
              answer?.success ? (Array.isArray(answer.referrals) ? answer.referrals : NO_ROWS) : undefined,
            (error: unknown) => {
              console.error('Error fetching referrals:', error);
              throw error;
            },
          )
      : null,
    [userId, currentUser],
    NO_ROWS,
  );

  // The failure panel needs an empty list as well as a failure: rows that are already there stay
  // on screen when a later load fails.
  return (
    <div className="rankings">
      <div className="referral-code-card">
        <p className="referral-code-card__caption">Your Referral Code</p>
        <div className="referral-code-card__row">
          <span className="referral-code-card__code">{currentUser.referCode}</span>
          <CopyCodeButton code={currentUser.referCode} label="Copy referral code" />
        </div>
        <p className="referral-code-card__hint">Share this code with friends to earn rewards!</p>
      </div>
      <div className="summary-tiles summary-tiles--two">
        <SummaryTile label="Total Referrals" value={String(referrals.length)} />
        <SummaryTile label="Total Earnings" value={rupees(referralTotal(referrals))} />
      </div>
      {loading ? (
        <Spinner />
      ) : failed && referrals.length === 0 ? (
        <Failed what="your referrals" line={failed} onRetry={retry} />
      ) : referrals.length === 0 ? (
        <Empty title="No Referrals Yet" line="Share your referral code to start earning!" />
      ) : (
        <div className="referral-list" data-scroll-root>
          <WindowedList
            as="ul"
            className="rank-list referral-list__rows"
            items={referrals}
            getKey={referralKey}
            estimateSize={REFERRAL_ROW_ESTIMATE_PX}
            renderItem={(entry) => <ReferralRow entry={entry} />}
          />
        </div>
      )}
    </div>
  );
}

/**
 * The position keeps keys distinct when ids repeat: two rows with id 7 at positions 2 and 5 become
 * '7-2' and '7-5'.
 */
const referralKey = (entry: Row, position: number) => `${text(entry.id)}-${position}`;

function ReferralRow({ entry }: { entry: Row }) {
  // A row without a status counts as 'joined' and gets the green badge; any other wording is shown
  // as it is, in amber.
  const status = text(entry.status) || 'joined';
  // Drawn only above zero, so a referral that has earned nothing shows no '+' amount.
  const earned = referralEarning(entry);
  return (
    <div className="referral-row">
      <span className="referral-row__text">
        <span className="referral-row__name" dir="auto">
          {text(entry.player_name) || text(entry.username) || 'Unknown'}
        </span>
        <span className="referral-row__date">{referralDate(entry)}</span>
      </span>
      <span className="referral-row__side">
        <span className={`acc-badge ${status === 'joined' ? 'acc-badge--green' : 'acc-badge--amber'}`}>
          {status}
        </span>
        {earned > 0 && <span className="referral-row__earned">+{rupees(earned)}</span>}
      </span>
    </div>
  );
}
