/*
 * Draws the home screen as two layers: the tab view, and a tournament listing that covers it while
 * a category is selected. The parent owns the tab, the category and the My Matches flag; they come
 * in as props and change through callbacks, while the open state of the announcements sheet is
 * held here. The back key walks the same state from the topmost layer down to leaving the app. The
 * handlers given to children or to the back handler read current props through a ref, so they can
 * keep one identity across renders.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { useScreenBackHandler } from '../../app/useBackHandler';
import type { CurrentUser } from '../../app/current-user';
import type { Category, Match } from '../../stores/match-model';
import { AnnouncementsSheet } from './AnnouncementsSheet';
import type { AnnouncementEntry } from './AnnouncementsSheet';
import type { BannerSlide } from './BannerCarousel';
import type { HomeTab, MatchStatusKey, RuleLine, ScreenMode, ToastType } from './home-types';
import { matchesOfCategory } from './match-view';
import { MyMatchesPlaceholder } from './MyMatchesPlaceholder';
import { PlayTab } from './PlayTab';
import { TabBar } from './TabBar';
import { TournamentListing } from './TournamentListing';
import { lazyScreen } from '../../ui/lazy-screen';
import './HomeShell.css';

/**
 * One shared array for "no rules". The listing gets the same reference on every render while the
 * rules are empty, even if the parent passes a new empty array each time.
 */
const NO_RULES: RuleLine[] = [];
/**
 * Stands in when the parent gives no setCurrentUser, so the Account tab can call it without a
 * check.
 */
const NO_USER_UPDATE = () => {};

// The Earn and Account tabs are fetched the first time they are opened.
const EarnTab = lazyScreen(() => import('../earn/EarnTab').then((m) => m.EarnTab));
/**
 * The import resolves to a module with a named export, so the component is picked out of it before
 * lazyScreen receives it.
 */
const AccountTab = lazyScreen(() => import('../account/AccountTabContent').then((m) => m.AccountTabContent));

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
   * Undefined, null and the empty string all mean that no listing is open.
   */
  selectedCategory?: string | null;
  selectedMatchFilter: MatchStatusKey;
  showMyMatches: boolean;
  /**
   * Read once, as the starting state of the sheet. A later change of this prop neither opens nor
   * closes it.
   */
  showAnnouncements?: boolean;
  onTabChange: (tab: HomeTab) => void;
  onSetCurrentTab: (tab: HomeTab) => void;
  /**
   * Called with a category title to open its listing and with an empty string to close it.
   */
  onCategorySelect: (title: string) => void;
  onMatchPress: (match: Match) => void;
  onViewResult: (match: Match) => void;
  onJoinMatch: (matchId: string) => void;
  onWatchMatch: (match: Match) => void;
  onAddMoney: () => void;
  onCloseMyMatches: () => void;
  onFilterChange: (status: MatchStatusKey) => void;
  onMatchStatusChange: (status: MatchStatusKey) => void;
  onReloadMatches: () => unknown;
  hasMore: boolean;
  isLoadingMore: boolean;
  onLoadMore: () => void;
  isMatchesLoading: boolean;
  isCategoriesLoading: boolean;
  onSetMode: (mode: ScreenMode) => void;
  setShowAddMoneyModal: (open: boolean) => void;
  showToast: (message: string, type?: ToastType) => void;
  setSelectedMatch: (match: Match | null) => void;
  setCurrentUser?: (user: CurrentUser | null) => void;
  onLogout: () => void;
  onReload?: () => unknown;
  /**
   * Its result becomes the result of the back press on the Play tab.
   */
  onExitApp?: () => boolean;
  accountSubModal?: string | null;
  onClearAccountSubModal?: () => void;
};

/**
 * The listing is mounted while a category is open and the tab view is hidden, not removed. The
 * Play panel likewise stays mounted behind the other tabs, whereas Earn and Account mount when
 * selected and lose their local state when left.
 */
export function HomeShell(props: Props) {
  const { currentUser, matches, categories, currentTab, showMyMatches } = props;
  const selectedCategory = props.selectedCategory ?? '';
  const categoryOpen = selectedCategory !== '';
  const [announcementsOpen, setAnnouncementsOpen] = useState(props.showAnnouncements ?? false);

  // Rewritten on every render, so a callback created on the first render still sees the props and
  // sheet state of the latest one.
  const latest = useRef({ props, announcementsOpen });
  latest.current = { props, announcementsOpen };
  // Returns true when the press was used up here. The order of the checks is the order of the
  // layers: with a category open on top of My Matches, the first press closes the listing and the
  // second closes My Matches.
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
    // The sheet's state lives in this component, so an open sheet that is unmounted under a
    // listing is open again once the listing closes.
    if (sheetOpen) {
      setAnnouncementsOpen(false);
      return true;
    }
    // Play is the root tab, so back here means leaving. Without an exit handler the press is
    // reported as not handled.
    if (p.currentTab === 'play') return p.onExitApp ? p.onExitApp() : false;
    // The other tabs step back to Play first, so leaving the app from Earn takes two presses.
    if (p.currentTab === 'earn' || p.currentTab === 'account') {
      p.onTabChange('play');
      return true;
    }
    return false;
  }, []);
  useScreenBackHandler('HomeScreen', onBackPress);

  // With no category open the filter is skipped and the list is empty. Otherwise it is worked out
  // again when the matches, the categories or the selection change, not on a render caused by the
  // sheet.
  const categoryMatches = useMemo(
    () => (categoryOpen ? matchesOfCategory(matches, categories, selectedCategory) : []),
    [categoryOpen, matches, categories, selectedCategory],
  );
  // Goes through the ref for the same reason as the back handler: the listing keeps one onBack
  // even if the parent passes a new onCategorySelect.
  const closeCategory = useCallback(() => latest.current.props.onCategorySelect(''), []);
  // A stable function matters here because PlayTab is memoized; a new one per render would draw
  // the whole tab again.
  const openAnnouncements = useCallback(() => setAnnouncementsOpen(true), []);
  const closeAnnouncements = useCallback(() => setAnnouncementsOpen(false), []);

  return (
    <div className="home-shell">
      {/* The tab view stays mounted under a listing so the Play tab keeps its carousel and scroll place. */}
      <div className="home-shell__tabs" hidden={categoryOpen}>
        <main className="home-shell__content">
          <div className="home-shell__panel" hidden={currentTab !== 'play'}>
            <PlayTab
              currentUser={currentUser}
              announcementText={props.announcementText}
              slides={props.slides}
              categories={categories}
              isCategoriesLoading={props.isCategoriesLoading}
              onAddMoney={props.onAddMoney}
              onReload={props.onReload}
              onFilterChange={props.onFilterChange}
              onCategorySelect={props.onCategorySelect}
              onOpenAnnouncements={openAnnouncements}
            />
          </div>
          {currentTab === 'earn' && (
            <EarnTab
              currentUser={currentUser}
              showToast={props.showToast}
              setShowAddMoneyModal={props.setShowAddMoneyModal}
            />
          )}
          {currentTab === 'account' && (
            <AccountTab
              currentUser={currentUser}
              setCurrentUser={props.setCurrentUser ?? NO_USER_UPDATE}
              showToast={props.showToast}
              setShowAddMoneyModal={props.setShowAddMoneyModal}
              setMode={props.onSetMode}
              setSelectedMatch={props.setSelectedMatch}
              matches={matches}
              onLogout={props.onLogout}
              initialModal={props.accountSubModal}
              onClearInitialModal={props.onClearAccountSubModal}
            />
          )}
        </main>
        <TabBar currentTab={currentTab} onTabChange={props.onTabChange} />
        {!categoryOpen && showMyMatches && (
          <MyMatchesPlaceholder
            filter={props.selectedMatchFilter}
            onFilterChange={props.onFilterChange}
            onClose={props.onCloseMyMatches}
          />
        )}
        {!categoryOpen && (
          <AnnouncementsSheet
            isOpen={announcementsOpen}
            onClose={closeAnnouncements}
            announcements={props.announcements}
          />
        )}
      </div>
      {categoryOpen && (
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
      )}
    </div>
  );
}
