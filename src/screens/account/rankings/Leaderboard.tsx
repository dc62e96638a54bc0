/*
 * Shows players ranked by referrals, with three summary tiles above the list. One request supplies
 * both: the tiles are worked out from the same entries that RankList draws, with no separate call
 * for the totals. Below the tiles the states exclude each other in order: loading, failure with a
 * retry, empty, then the list.
 */
import { topPlayerApi } from '../../../api';
import { useLoad } from '../../../shell/useLoad';
import { Empty, Failed, RankList, Spinner, SummaryTile } from './RankParts';
import { leaderboardFigures, leaderboardSummary, RANKING_LIMIT } from './rank-view';

type Row = Record<string, unknown>;

const NO_ROWS: Row[] = [];

export function Leaderboard() {
  const {
    data: entries,
    loading,
    failed,
    retry,
  } = useLoad(
    () =>
      topPlayerApi.getLeaderboard({ limit: RANKING_LIMIT }).then(
        (list) => {
          console.log('🏆 Leaderboard response:', list);
          return list;
        },
        (error: unknown) => {
          // Logs and throws again, so that the load still counts as failed. Without the throw, the
          // rejection would turn into a success with no value.
          console.error('Error fetching leaderboard:', error);
          throw error;
        },
      ),
    [],
    NO_ROWS,
    { loadingAtFirst: true, clearOnFailure: true },
  );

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
        <Failed what="the leaderboard" line={failed} onRetry={retry} />
      ) : entries.length === 0 ? (
        <Empty title="No users found" line="Start referring friends to appear here!" />
      ) : (
        <RankList entries={entries} figuresOf={leaderboardFigures} />
      )}
      {!failed && (
        <p className="rankings__footer">👑 Ranked by total referrals • Top {entries.length} referrers</p>
      )}
    </div>
  );
}
