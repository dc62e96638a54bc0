/*
 * Mounts HomeShell as a standalone page fed with sample data built in the browser. The raw user
 * and match records go through mapUser and normaliseMatch first, so the screen receives the app's
 * own shapes. The query string picks the scenario: n, tab and category set values, while loading
 * counts by its mere presence. Preview then keeps the tab and category in state, and most of the
 * other callbacks do nothing.
 */
import { render } from 'preact';
import { useState } from 'react';
import '../../ui/theme.css';
import { mapUser } from '../../app/current-user';
import { normaliseMatch } from '../../stores/match-model';
import { HomeShell } from './HomeShell';
import type { HomeTab } from './home-types';

const user = mapUser({ id: 'u1', username: 'demo', win_balance: 100, join_balance: 25.5 });
const params = new URLSearchParams(location.search);
/**
 * A missing n gives 30 matches, and text that is no number gives an empty list, since Array.from
 * treats a NaN length as 0. Title, match type and prize type share i % 3, so solo goes with
 * kill_only, duo with rank_only and squad with both. Of 30 matches, 24 are upcoming, 3 ongoing and
 * 3 completed. Index 7 has 49 joined slots out of 48, which exercises an overfull slot bar, and
 * the seven rank prizes exceed the five that rankChipsOf shows.
 */
const matches = Array.from({ length: Number(params.get('n') ?? 30) }, (_, i) =>
  normaliseMatch({
    id: String(100 + i),
    title: ['Solo Rush', 'Duo Clash', 'Squad War'][i % 3],
    game_mode: 'FF_MAX',
    match_type: ['solo', 'duo', 'squad'][i % 3],
    status: i % 10 === 8 ? 'ongoing' : i % 10 === 9 ? 'completed' : 'upcoming',
    entry_fee: i % 4 === 0 ? 0 : 20,
    joined_slots: (i * 7) % 60,
    total_slots: 48,
    match_time: new Date(Date.now() + i * 3600e3).toISOString(),
    prize_pool: {
      price_pool_type: ['kill_only', 'rank_only', 'both'][i % 3],
      total_prize_pool: 1000 + i * 10,
      per_kill: 5,
      rank_prizes: [500, 300, 100, 50, 25, 10, 5].map((prize, r) => ({ rank: r + 1, prize })),
    },
  }, new Set(['101'])),
);

function Preview() {
  const [tab, setTab] = useState<HomeTab>((params.get('tab') as HomeTab) ?? 'play');
  const [category, setCategory] = useState(params.get('category') ?? '');
  // Both tab callbacks share one setter, so either route changes the tab. The two reload callbacks
  // resolve after 800 ms, long enough to see a pending state.
  return (
    <HomeShell
      currentUser={user}
      matches={matches}
      categories={[
        { id: 'FF_MAX', title: 'Free Fire Max', imageUrl: '/nope.png' },
        { id: 'BGMI', title: 'BGMI' },
        { id: 'LUDO', title: 'Ludo King' },
        { id: 'COD', title: 'Call of Duty Mobile' },
      ]}
      rules={[]}
      announcementText="Weekend mega tournament: ₹10,000 prize pool, registrations open now for every squad"
      announcements={[{ id: 1, title: 'Weekend', text: 'Big one', date: '5 Mar' }]}
      slides={[
        { id: 1, title: 'Mega Weekend', subtitle: 'Win ₹10,000', image: '', link: 'https://example.com' },
        { id: 2, title: 'Refer & earn', subtitle: '', image: '/logo.svg', link: '' },
      ]}
      currentTab={tab}
      selectedCategory={category}
      selectedMatchFilter="upcoming"
      showMyMatches={false}
      onTabChange={setTab}
      onSetCurrentTab={setTab}
      onCategorySelect={setCategory}
      onMatchPress={() => {}}
      onViewResult={() => {}}
      onJoinMatch={() => {}}
      onWatchMatch={() => {}}
      onAddMoney={() => {}}
      onCloseMyMatches={() => {}}
      onFilterChange={() => {}}
      onMatchStatusChange={() => {}}
      onReloadMatches={() => new Promise((r) => setTimeout(r, 800))}
      hasMore={false}
      isLoadingMore={false}
      onLoadMore={() => {}}
      isMatchesLoading={false}
      isCategoriesLoading={params.has('loading')}
      onSetMode={() => {}}
      setShowAddMoneyModal={() => {}}
      showToast={() => {}}
      setSelectedMatch={() => {}}
      onLogout={() => {}}
      onReload={() => new Promise((r) => setTimeout(r, 800))}
    />
  );
}

render(<Preview />, document.getElementById('root')!);
