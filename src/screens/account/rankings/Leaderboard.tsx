import { useEffect, useState } from 'react';
import { failureText, topPlayerApi } from '../../../api';
import { Empty, Failed, RankList, Spinner, SummaryTile } from './RankParts';
import { leaderboardFigures, leaderboardSummary, RANKING_LIMIT } from './rank-view';

type Row = Record<string, unknown>;

export function Leaderboard() {
  const [entries, setEntries] = useState<Row[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let live = true;
    setLoading(true);
    setFailed(null);
    topPlayerApi
      .getLeaderboard({ limit: RANKING_LIMIT })
      .then((list) => {
        console.log('🏆 Leaderboard response:', list);
        if (live) setEntries(list);
      })
      .catch((error: unknown) => {
        console.error('Error fetching leaderboard:', error);
        if (live) {
          setEntries([]);
          setFailed(failureText(error));
        }
      })
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [attempt]);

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
        <Failed what="the leaderboard" line={failed} onRetry={() => setAttempt((n) => n + 1)} />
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
