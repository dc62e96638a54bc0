/*
 * Shows one category's lobbies in three status tabs, with pull to refresh, further pages on scroll
 * and a sheet for the category's rules. The parent owns the matches: choosing a tab filters the
 * given list here and also reports the status, so the parent can fetch for it. Rules come from a
 * shared cache, which is asked to load on opening and is then read into local state. The cards sit
 * in a memoised child with handlers that stay the same, so opening the sheet does not draw them
 * again.
 */
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CurrentUser } from '../../shell/current-user';
import type { Match } from '../../stores/match-model';
import { useRules } from '../../stores/hooks';
import { getRulesForCategory, loadRules } from '../../stores/rules-cache';
import { PullToRefreshArea } from '../../ui/PullToRefreshArea';
import { useInfiniteScrollSentinel } from '../../ui/InfiniteScrollSentinel';
import { WindowedList } from '../../ui/WindowedList';
import { LISTING_FIRST_TAB, type MatchStatusKey, type RuleLine } from './home-types';
import { MatchCard } from './MatchCard';
import { matchesWithStatus } from './match-view';
import { RulesSheet } from './RulesSheet';
import './TournamentListing.css';
import { StatusTabs, type StatusTab } from './StatusTabs';
import { rupeeFigure } from '../../lib/format';

export const LISTING_REFRESH_COOLDOWN_MS = 5000;
/**
 * The observer gets this as a root margin of 200px, so the next page is asked for before the last
 * card is in view.
 */
export const LISTING_SENTINEL_MARGIN_PX = 200;

/**
 * The order on screen; the opening tab is set by LISTING_FIRST_TAB, not by the first entry.
 * RESULTS is just the label of completed, and the empty text prints the status, not the label.
 */
const TABS: StatusTab[] = [
  { status: 'ongoing', label: 'ONGOING' },
  { status: 'upcoming', label: 'UPCOMING' },
  { status: 'completed', label: 'RESULTS' },
];

type Props = {
  category: string;
  /**
   * May hold matches of several statuses; the listing filters them by tab and keeps their order.
   */
  matches: Match[];
  rules: RuleLine[];
  currentUser?: CurrentUser;
  walletBalance: number;
  onBack: () => void;
  onMatchPress: (match: Match) => void;
  onJoin: (matchId: string) => void;
  onWatchMatch: (match: Match) => void;
  onViewResult: (match: Match) => void;
  onAddMoney: () => void;
  isLoading?: boolean;
  isLoadingMore?: boolean;
  hasMore?: boolean;
  onLoadMore?: () => void;
  onMatchStatusChange?: (status: MatchStatusKey) => void;
  /**
   * A returned promise is awaited, so the refresh lasts until it settles.
   */
  onReloadMatches?: () => unknown;
};

export function TournamentListing(props: Props) {
  const {
    category,
    matches,
    rules,
    walletBalance,
    isLoading = false,
    isLoadingMore = false,
    hasMore = false,
  } = props;
  const [tab, setTab] = useState<MatchStatusKey>(LISTING_FIRST_TAB);
  const [rulesOpen, setRulesOpen] = useState(false);
  const rulesCache = useRules();
  // Rules fetched ahead of the tap are taken at once, so their arrival costs no second render.
  const [rulesText, setRulesText] = useState<string | null>(() =>
    rulesCache.isCached ? getRulesForCategory(category) : null,
  );

  // Cards are memoised, so they get handlers that stay the same while the props behind them change.
  const latest = useRef(props);
  // Written during render, so a handler called later reads the props of the newest render. The
  // empty dependency lists below rely on this; without it the handlers would keep calling the
  // first render's callbacks.
  latest.current = props;
  const onPress = useCallback((match: Match) => latest.current.onMatchPress(match), []);
  const onWatch = useCallback((match: Match) => latest.current.onWatchMatch(match), []);
  const onViewResult = useCallback((match: Match) => latest.current.onViewResult(match), []);
  const onJoin = useCallback((matchId: string) => {
    console.log('🎯 TournamentListing - handleJoin called with matchId:', matchId);
    latest.current.onJoin(matchId);
  }, []);
  // The sentinel hook gets the same function at every render, however often the parent's own
  // callback changes.
  const onLoadMore = useCallback(() => {
    console.log('📜 Infinite scroll triggered');
    latest.current.onLoadMore?.();
  }, []);

  // Before the first paint: the category's first page is asked for (or taken from the cache) at once.
  useLayoutEffect(() => {
    // Has to name the tab that the state starts with, or the parent would fetch one status while
    // the list filters by another.
    latest.current.onMatchStatusChange?.(LISTING_FIRST_TAB);
  }, []);

  const { isCached, loading: rulesLoading } = rulesCache;
  useEffect(() => {
    // Only when the listing opens; the cache shares one request among every caller.
    if (!isCached) void loadRules();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // While a first load runs nothing is read, and the sheet shows its loading body. With an
    // unfilled cache and no load running the read goes ahead and can give null.
    if (!isCached && rulesLoading) return;
    console.log(`🔍 Getting rules from cache for category: ${category}`);
    const text = getRulesForCategory(category);
    if (text) {
      // Counted for the log line only; the text shown is what getRulesForCategory returned.
      const count = rulesCache.rules.filter((rule) => sameCategory(rule.category, category)).length;
      console.log(`✅ Found ${count} rules in cache for: ${category}`);
    } else {
      console.log(`ℹ️ No rules in cache for category: ${category}`);
    }
    // Set on the empty path too, so a category without rules clears the text of the one before it.
    setRulesText(text);
  }, [category, rulesCache.rules, isCached, rulesLoading]);

  // The array stays the same object until matches or tab change. A fresh array at each render
  // would defeat the memo on ListingCards.
  const tabMatches = useMemo(() => matchesWithStatus(matches, tab), [matches, tab]);
  console.log('TournamentListing', {
    category,
    matches: matches.length,
    rulesCached: rulesCache.rules.length,
    rulesFilled: isCached,
    inTab: tabMatches.length,
  });

  // Gets the flag of the next-page load. During a first-page load no cards are drawn, so there is
  // no last row to carry the ref.
  const lastElementRef = useInfiniteScrollSentinel({
    hasMore,
    isLoading: isLoadingMore,
    onLoadMore,
    threshold: LISTING_SENTINEL_MARGIN_PX,
  });

  // Both calls are needed: setTab alone would filter just the matches already held, and the report
  // alone would leave the old tab selected.
  const selectTab = (status: MatchStatusKey) => {
    setTab(status);
    props.onMatchStatusChange?.(status);
  };

  // onReloadMatches is preferred because its promise can be awaited. Without it the current tab's
  // status is reported again and the refresh resolves at once, since that callback returns nothing
  // to wait for.
  const refresh = async () => {
    console.log(
      `🔄 Pull to refresh on TournamentListing (${category}): Force reloading matches for tab: ${tab}...`,
    );
    if (props.onReloadMatches) await props.onReloadMatches();
    else props.onMatchStatusChange?.(tab);
  };

  // Kept stable because RulesSheet hands it on to the back-handler hook at each render.
  const closeRules = useCallback(() => setRulesOpen(false), []);

  // isLoading is checked before the count, so a list that is still empty during the first load
  // does not read as No Lobbies Found. The empty branch goes by the filtered list and the note in
  // it by the full one. RulesSheet is rendered while closed as well and learns of an opening
  // through isOpen.
  return (
    <div className="listing">
      <header className="listing__header">
        <button type="button" className="listing__back" aria-label="Back" onClick={props.onBack}>
          ←
        </button>
        <h1 className="listing__title">{category.toUpperCase()}</h1>
        <button type="button" className="balance-button" onClick={props.onAddMoney}>
          <span aria-hidden="true">💵</span> {rupeeFigure(walletBalance)}
        </button>
      </header>
      <StatusTabs tabs={TABS} selected={tab} onSelect={selectTab} />
      <PullToRefreshArea onRefresh={refresh} cooldownMs={LISTING_REFRESH_COOLDOWN_MS}>
        <button type="button" className="rules-banner" onClick={() => setRulesOpen(true)}>
          <span className="rules-banner__icon" aria-hidden="true">
            📜
          </span>
          <span className="rules-banner__text">
            <span className="rules-banner__title">
              {category} RULES
              {rulesLoading && <span className="spinner rules-banner__spinner" aria-label="Loading rules" />}
            </span>
            <span className="rules-banner__hint">Tap to view category rules &amp; guidelines</span>
          </span>
          <span className="rules-banner__read">Read</span>
        </button>

        {isLoading ? (
          <div className="listing__state">
            <div className="spinner" />
            <p>Loading Matches...</p>
          </div>
        ) : tabMatches.length === 0 ? (
          <div className="listing__state">
            <p className="listing__state-title">No Lobbies Found</p>
            <p>
              No {category} matches are available in {tab} state.
            </p>
            {matches.length > 0 && (
              <p className="listing__state-note">
                Total matches in this category: {matches.length} | Currently showing: {tab}
              </p>
            )}
          </div>
        ) : (
          <ListingCards
            matches={tabMatches}
            rules={rules}
            isLoadingMore={isLoadingMore}
            lastRowRef={lastElementRef}
            onPress={onPress}
            onJoin={onJoin}
            onWatch={onWatch}
            onViewResult={onViewResult}
          />
        )}
      </PullToRefreshArea>
      <RulesSheet
        isOpen={rulesOpen}
        onClose={closeRules}
        category={category}
        rulesText={rulesText}
        loading={rulesLoading}
      />
    </div>
  );
}

/**
 * The memo compares these props by identity, so a handler created inline by the caller would have
 * the cards drawn at each render of the listing.
 */
type CardsProps = {
  matches: Match[];
  rules: RuleLine[];
  isLoadingMore: boolean;
  /**
   * Receives the last row's element, or null, and so moves the sentinel along as the list grows.
   */
  lastRowRef: (element: Element | null) => void;
  onPress: (match: Match) => void;
  onJoin: (matchId: string) => void;
  onWatch: (match: Match) => void;
  onViewResult: (match: Match) => void;
};

/** The card list, drawn again only when its own props change (not for the rules sheet or the banner). */
const ListingCards = memo(function ListingCards(props: CardsProps) {
  const { rules, onPress, onJoin, onWatch, onViewResult } = props;
  // Changes only with the rules or a handler, so a further page of matches reaches the list with
  // the same render function.
  const renderCard = useCallback(
    (match: Match) => (
      <MatchCard
        match={match}
        rules={rules}
        onPress={onPress}
        onJoin={onJoin}
        onWatch={onWatch}
        onViewResult={onViewResult}
      />
    ),
    [rules, onPress, onJoin, onWatch, onViewResult],
  );
  // CARD_ESTIMATE_PX and matchKey are declared further down; that works because they are read when
  // this renders, after the module has been evaluated.
  return (
    <WindowedList
      className="listing__cards"
      items={props.matches}
      getKey={matchKey}
      estimateSize={CARD_ESTIMATE_PX}
      lastRowRef={props.lastRowRef}
      renderItem={renderCard}
    >
      {props.isLoadingMore && (
        <div className="listing__more">
          <div className="spinner" />
          <p>Loading more...</p>
        </div>
      )}
    </WindowedList>
  );
});

/** A lobby card's usual height at 360 px wide, until each card has been measured. */
const CARD_ESTIMATE_PX = 300;

/**
 * Ids have to be unique within a tab, since two matches with one id would share a key.
 */
const matchKey = (match: Match) => match.id;

/**
 * For the name Free Fire it accepts free fire, free_fire and free-fire in any letter case, so
 * FREE-FIRE counts. Just the spaces of the name are varied: a name already written free_fire does
 * not match free-fire. A category that is not a string never matches.
 */
function sameCategory(ruleCategory: unknown, name: string): boolean {
  const lower = name.toLowerCase();
  const spellings = [lower, lower.replace(/ /g, '_'), lower.replace(/ /g, '-')];
  return typeof ruleCategory === 'string' && spellings.includes(ruleCategory.toLowerCase());
}
