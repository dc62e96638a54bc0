/*
 * Lays out the signed-in home: a tab view with its bottom bar, two overlays above it, and the
 * listing of a category in place of it all. The parent owns the tab, the category and My Matches,
 * passes them down as props and changes them when a callback is raised; only the announcements
 * sheet keeps its open state here. Stable callbacks read the newest props through a ref written on
 * each render. The same ref feeds the back key handler, which closes one layer per press. Error
 * boundaries around the separate areas keep a fault in one from taking down the others.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ErrorBoundary } from './ErrorBoundary';
import { useScreenBackHandler } from '../shell/useBackHandler';
import type { CurrentUser } from '../shell/current-user';
import type { Category, Match } from '../stores/match-model';
import { AnnouncementsSheet } from '../screens/home/AnnouncementsSheet';
import type { AnnouncementEntry } from '../screens/home/AnnouncementsSheet';
import type { BannerSlide } from '../screens/home/BannerCarousel';
import type { HomeTab, MatchStatusKey, RuleLine } from '../screens/home/home-types';
import type { SessionMode } from '../shell/session';
import { matchesOfCategory } from '../screens/home/match-view';
import { MyMatchesPanel, TournamentListing } from '../screens/home/lazy-panels';
import { prefetchPlayTab } from './play-prefetch';
import { PlayTab } from '../screens/home/PlayTab';
import { TabBar } from '../screens/home/TabBar';
import { lazyChunk } from '../ui/lazy-screen';
import { prefetchWallet } from '../screens/wallet/load';
import { registerAppWorker } from '../offline/register';
import './HomeShell.css';

// Registered with the signed-in home rather than the first page, which has no bytes to spare; an offline
// start is only of use to a signed-in player.
registerAppWorker();

/**
 * One shared array for the empty case, so the listing gets the same reference on each render and
 * does not see a change where there is none.
 */
const NO_RULES: RuleLine[] = [];
/**
 * Fills in for an absent setter, so the Account tab can call it without a check.
 */
const NO_USER_UPDATE = () => {};

// The Earn and Account tabs are fetched the first time they are opened.
const INLINE = { inline: true };
const EarnTab = lazyChunk(() => import('../screens/earn/EarnTab'), 'EarnTab', INLINE);
const AccountTab = lazyChunk(
  () => import('../screens/account/AccountTabContent'),
  'AccountTabContent',
  INLINE,
);

/**
 * Values go down and wishes come back up: apart from the announcements sheet, nothing on screen
 * changes until the parent answers a callback with new props.
 */
type Props = {
  currentUser: CurrentUser;
  matches: Match[];
  categories: Category[];
  rules: RuleLine[];
  announcementText: string;
  announcements: AnnouncementEntry[];
  slides: BannerSlide[];
  currentTab: HomeTab;
  /**
   * Holds the title of the open category, not its id. Null, undefined and the empty string all
   * mean that no category is open.
   */
  selectedCategory?: string | null;
  selectedMatchFilter: MatchStatusKey;
  showMyMatches: boolean;
  /**
   * Read once as the starting state of the sheet. A change after the first render neither opens
   * nor closes it.
   */
  showAnnouncements?: boolean;
  onTabChange: (tab: HomeTab) => void;
  onSetCurrentTab: (tab: HomeTab) => void;
  /**
   * Gets the title of the category to open, or an empty string to close the open one.
   */
  onCategorySelect: (title: string) => void;
  onMatchPress: (match: Match) => void;
  onViewResult: (match: Match) => void;
  onJoinMatch: (matchId: string) => void;
  onWatchMatch: (match: Match) => void;
  onAddMoney: () => void;
  onCloseMyMatches: () => void;
  onFilterChange: (status: MatchStatusKey) => void;
  /**
   * Raised from the listing, whereas onFilterChange serves the Play tab and My Matches.
   */
  onMatchStatusChange: (status: MatchStatusKey) => void;
  onReloadMatches: () => unknown;
  hasMore: boolean;
  isLoadingMore: boolean;
  onLoadMore: () => void;
  isMatchesLoading: boolean;
  isCategoriesLoading: boolean;
  /** The first settings load has not ended yet. */
  isSettingsLoading?: boolean;
  onSetMode: (mode: SessionMode) => void;
  setShowAddMoneyModal: (open: boolean) => void;
  setSelectedMatch: (match: Match | null) => void;
  setCurrentUser?: (user: CurrentUser | null) => void;
  onLogout: () => void;
  onReload?: () => unknown;
  /**
   * The result tells the back key whether the press was used. Without this callback a press on the
   * Play tab counts as not used.
   */
  onExitApp?: () => boolean;
  accountSubModal?: string | null;
  onClearAccountSubModal?: () => void;
};

export function HomeShell(props: Props) {
  const { currentUser, matches, categories, currentTab, showMyMatches } = props;
  const selectedCategory = props.selectedCategory ?? '';
  const categoryOpen = selectedCategory !== '';
  const [announcementsOpen, setAnnouncementsOpen] = useState(props.showAnnouncements ?? false);

  // Written during each render, so callbacks with an empty dependency list keep their identity and
  // still see current values. Reading props directly in them would freeze those of the first
  // render.
  const latest = useRef({ props, announcementsOpen });
  latest.current = { props, announcementsOpen };
  // Closes the topmost layer and returns true once the press is used. The order matters: with
  // 'Ludo' open and My Matches set, the first press asks to close Ludo, and My Matches shows
  // again; the next press asks to close that.
  const onBackPress = useCallback((): boolean => {
    const { props: p, announcementsOpen: sheetOpen } = latest.current;
    if (p.selectedCategory) {
      p.onCategorySelect('');
      return true;
    }
    if (p.showMyMatches) {
      p.onCloseMyMatches();
      return true;
    }
    // The sheet is not drawn under an open category but keeps its open state, so it comes back
    // when the category closes. Its turn comes before the tabs because it lies above them.
    if (sheetOpen) {
      setAnnouncementsOpen(false);
      return true;
    }
    // Play is the bottom layer. What happens next is up to the exit check, and its answer is
    // passed on unchanged.
    if (p.currentTab === 'play') return p.onExitApp ? p.onExitApp() : false;
    if (p.currentTab === 'earn' || p.currentTab === 'account') {
      p.onTabChange('play');
      return true;
    }
    return false;
  }, []);
  useScreenBackHandler('HomeScreen', onBackPress);
  // Started here rather than in the root, so that their code stays out of the first load.
  useEffect(() => prefetchWallet(), []);
  const onPlayTab = currentTab === 'play';
  // Depends on the tab alone, so it runs again on each return to Play but not when a listing opens
  // above it. A function returned by the prefetch would serve as the cleanup on leaving the tab.
  useEffect(() => (onPlayTab ? prefetchPlayTab() : undefined), [onPlayTab]);

  // Recomputed only when the matches, the categories or the selection change, so other renders
  // hand the listing the same array. With no category open the filtering is skipped.
  const categoryMatches = useMemo(
    () => (categoryOpen ? matchesOfCategory(matches, categories, selectedCategory) : []),
    [categoryOpen, matches, categories, selectedCategory],
  );
  // An empty title is the signal to close. The identity stays the same across renders, as does
  // that of the callbacks below.
  const closeCategory = useCallback(() => latest.current.props.onCategorySelect(''), []);
  const backToPlay = useCallback(() => latest.current.props.onTabChange('play'), []);
  const openAnnouncements = useCallback(() => setAnnouncementsOpen(true), []);
  // The root hands in a new function on each render; the memoised Play tab gets one that stays.
  const addMoney = useCallback(() => latest.current.props.onAddMoney(), []);
  const closeAnnouncements = useCallback(() => setAnnouncementsOpen(false), []);

  // Hiding and unmounting are used for different ends here. Play is only hidden when another tab
  // or a listing shows, while Earn and Account unmount when left and both overlays unmount under a
  // listing. The Play boundary is therefore told when it is active, since a failed but hidden tab
  // must not take the back key. The tab bar stands outside the tab boundaries and keeps working
  // when one of them shows its message.
  return (
    <div className="home-shell">
      {/* The tab view stays mounted under a listing so the Play tab keeps its carousel and scroll place. */}
      <div className="home-shell__tabs" hidden={categoryOpen}>
        <div className="home-shell__content toast-room">
          <div className="home-shell__panel" hidden={currentTab !== 'play'}>
            <ErrorBoundary name="PlayTab" active={currentTab === 'play' && !categoryOpen}>
              <PlayTab
                currentUser={currentUser}
                announcementText={props.announcementText}
                slides={props.slides}
                categories={categories}
                isCategoriesLoading={props.isCategoriesLoading}
                isSettingsLoading={props.isSettingsLoading}
                onAddMoney={addMoney}
                onReload={props.onReload}
                onFilterChange={props.onFilterChange}
                onCategorySelect={props.onCategorySelect}
                onOpenAnnouncements={openAnnouncements}
              />
            </ErrorBoundary>
          </div>
          {currentTab === 'earn' && (
            <ErrorBoundary name="EarnTab" onBack={backToPlay}>
              <EarnTab currentUser={currentUser} setShowAddMoneyModal={props.setShowAddMoneyModal} />
            </ErrorBoundary>
          )}
          {currentTab === 'account' && (
            <ErrorBoundary name="AccountTab" onBack={backToPlay}>
              <AccountTab
                currentUser={currentUser}
                setCurrentUser={props.setCurrentUser ?? NO_USER_UPDATE}
                setShowAddMoneyModal={props.setShowAddMoneyModal}
                setMode={props.onSetMode}
                setSelectedMatch={props.setSelectedMatch}
                matches={matches}
                onLogout={props.onLogout}
                initialModal={props.accountSubModal}
                onClearInitialModal={props.onClearAccountSubModal}
              />
            </ErrorBoundary>
          )}
        </div>
        <TabBar currentTab={currentTab} onTabChange={props.onTabChange} />
        {!categoryOpen && showMyMatches && (
          <ErrorBoundary name="MyMatches" fullScreen onBack={props.onCloseMyMatches}>
            <MyMatchesPanel
              playerId={currentUser.id || null}
              filter={props.selectedMatchFilter}
              onFilterChange={props.onFilterChange}
              onClose={props.onCloseMyMatches}
              onMatchPress={props.onMatchPress}
            />
          </ErrorBoundary>
        )}
        {!categoryOpen && (
          <ErrorBoundary name="AnnouncementsSheet" fullScreen onBack={closeAnnouncements}>
            <AnnouncementsSheet
              isOpen={announcementsOpen}
              onClose={closeAnnouncements}
              announcements={props.announcements}
            />
          </ErrorBoundary>
        )}
      </div>
      {categoryOpen && (
        <ErrorBoundary name="TournamentListing" onBack={closeCategory}>
          <TournamentListing
            category={selectedCategory}
            matches={categoryMatches}
            rules={props.rules.length === 0 ? NO_RULES : props.rules}
            currentUser={currentUser}
            walletBalance={currentUser.walletBalance}
            onBack={closeCategory}
            onMatchPress={props.onMatchPress}
            onJoin={props.onJoinMatch}
            onWatchMatch={props.onWatchMatch}
            onViewResult={props.onViewResult}
            onAddMoney={props.onAddMoney}
            hasMore={props.hasMore}
            isLoadingMore={props.isLoadingMore}
            isLoading={props.isMatchesLoading}
            onLoadMore={props.onLoadMore}
            onMatchStatusChange={props.onMatchStatusChange}
            onReloadMatches={props.onReloadMatches}
          />
        </ErrorBoundary>
      )}
    </div>
  );
}
