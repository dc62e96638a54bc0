/*
 * Draws the root of the app: one screen picked from the session's mode, with the join, wallet and
 * match overlays, the toasts and the gates beside it. Session, match feed and settings come from
 * stores through hooks, while the component itself holds the open tab, category and overlays.
 * Screens change that state through the setters and callbacks passed down to them. Back presses
 * read the same state through a ref, so their handlers see the current view without being rebuilt
 * on each change. A path under /payment- replaces all of this with the payment result and the
 * toasts.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { wireText } from '../lib/wire';
import { openExternalUrl } from '../shell/external-url';
import { LoginScreen } from '../screens/auth/LoginScreen';
import type { AnnouncementEntry } from '../screens/home/AnnouncementsSheet';
import type { BannerSlide } from '../screens/home/BannerCarousel';
import type { HomeTab, MatchStatusKey } from '../screens/home/home-types';
import { PaymentResultLayer, WalletLayer } from '../screens/wallet/lazy';
import { useMatchFeed, useSettings } from '../stores/hooks';
import {
  changeStatus,
  invalidateRegistrations,
  loadMore,
  reloadCategories,
  reloadMatches,
  setMatchFeedPlayer,
  setMatches,
} from '../stores/match-feed';
import type { Match } from '../stores/match-model';
import { getAnnouncements, getBanners, loadSettings, reloadSettings } from '../stores/settings-store';
import type { BannerEntry } from '../stores/settings-store';
import { EXIT_MESSAGE, listenToHostBackEvents } from '../shell/back-handler';
import { ErrorBoundary } from './ErrorBoundary';
import { Gates } from './gates/Gates';
import {
  ForgotPasswordScreen,
  GoogleSetupScreen,
  HomeShell,
  prefetchScreens,
  SignupScreen,
} from './lazy-screens';
import { keptPlaceOf, useKeptPlace } from '../shell/kept-place';
import { JoinMatchFlow, MatchDetails } from './match-overlays';
import { pushForwardEntry, usePath } from '../shell/router';
import { getSessionStore } from '../shell/session';
import { ScreenSwap } from '../ui/ScreenSwap';
import { Splash } from './Splash';
import { showToast } from '../shell/toasts';
import { ToastList } from './ToastList';
import { useDoublePressExit, useScreenBackHandler } from '../shell/useBackHandler';
import { useSession } from '../shell/useSession';

/**
 * Entries carry no background of their own, so the slides all share this one.
 */
const SLIDE_BACKGROUND = 'linear-gradient(135deg, #2e1065 0%, #4c1d95 55%, #1e1b4b 100%)';

// Operator content is free JSON: anything but a text or a number counts as missing.
export function toBannerSlides(entries: BannerEntry[]): BannerSlide[] {
  // A numeric 0 or an empty string still counts as an id, because only the type is checked. With
  // any other type the position stands in: a third entry whose id is null gets id 2.
  return entries.map((entry, index) => ({
    id: typeof entry.id === 'string' || typeof entry.id === 'number' ? entry.id : index,
    title: wireText(entry.title),
    subtitle: wireText(entry.subtitle),
    description: wireText(entry.action_url),
    bg: SLIDE_BACKGROUND,
    accentText: '',
    image: wireText(entry.image_url),
    link: wireText(entry.action_url),
  }));
}

export function announcementTextOf(announcements: AnnouncementEntry[]): string {
  // Only the first announcement supplies the text. An empty list passes undefined on to wireText
  // instead of throwing.
  return wireText(announcements[0]?.title);
}

export function App() {
  const path = usePath();
  const session = useSession();
  const { currentUser, mode, isLoading, busy } = session;
  const feed = useMatchFeed();
  const { settings, loaded: settingsLoaded } = useSettings();

  // What this player had open before a reload that brought in a chunk comes back.
  const [kept] = useState(() => keptPlaceOf(currentUser?.id));
  // The kept place is looked up once, for the player known at the first render, and these initial
  // values apply only then. A player who signs in later does not cause another lookup.
  const [currentTab, setCurrentTab] = useState<HomeTab>(kept.tab ?? 'play');
  const [selectedCategory, setSelectedCategory] = useState(kept.category ?? '');
  const [selectedMatch, setSelectedMatch] = useState<Match | null>(kept.match ?? null);
  const [joinMatchId, setJoinMatchId] = useState<string | null>(kept.joinMatchId ?? null);
  // My Matches and its filter are not taken from the kept place, so after a reload they start
  // closed and on 'upcoming'.
  const [showMyMatches, setShowMyMatches] = useState(false);
  const [selectedMatchFilter, setSelectedMatchFilter] = useState<MatchStatusKey>('upcoming');
  const [walletOpen, setWalletOpen] = useState(kept.wallet ?? false);
  const [accountSubModal, setAccountSubModal] = useState<string | null>(kept.accountSub ?? null);
  useKeptPlace({
    player: currentUser?.id,
    tab: currentTab,
    category: selectedCategory,
    wallet: walletOpen,
    joinMatchId,
    match: selectedMatch,
  });

  // Each of these three effects runs once per mount. The short arrow form also hands the call's
  // return value to the effect, so a function returned there would run as cleanup on unmount.
  useEffect(() => getSessionStore().start(), []);
  useEffect(() => listenToHostBackEvents(), []);
  useEffect(() => prefetchScreens(), []);
  // The offline bar comes after the first paint; a start without its chunk only goes without the bar.
  useEffect(() => {
    // The empty second handler swallows a failed import, which would otherwise surface as an
    // unhandled rejection.
    void import('../offline/offline-bar').then(
      (m) => m.showOfflineBar(),
      () => {},
    );
  }, []);
  // Signing out leaves currentTab where it was, so the next sign-in has to bring the player back
  // to 'play'.
  useEffect(() => getSessionStore().onSignedIn(() => setCurrentTab('play')), []);

  // Settings and categories belong to a signed-in player only.
  const playerId = currentUser?.id ?? null;
  // Keyed on the id and not on the user object, so replacing currentUser with fresh data for the
  // same player neither reloads the settings nor closes an overlay. The feed is told about a null
  // player too, before the overlays are cleared.
  useEffect(() => {
    setMatchFeedPlayer(playerId);
    if (playerId !== null) void loadSettings();
    else {
      // Overlays belong to the player who opened them; the next one to sign in starts without them.
      setJoinMatchId(null);
      setSelectedMatch(null);
      setWalletOpen(false);
    }
  }, [playerId]);

  // toBannerSlides builds new objects on each call. The memo keeps the same array until settings
  // change, so unrelated renders do not hand the home screen new slides.
  const slides = useMemo(() => toBannerSlides(getBanners(settings)), [settings]);
  const announcements = getAnnouncements(settings) as AnnouncementEntry[];
  const announcementText = announcementTextOf(announcements);

  const exit = useDoublePressExit({ exitMessage: EXIT_MESSAGE });
  // When handleExit returns false, the player sees the exit message; when it returns true, nothing
  // more is done here.
  const exitStep = useCallback(() => {
    if (!exit.handleExit()) showToast(EXIT_MESSAGE, 'info');
  }, [exit]);

  const view = { mode, currentTab, selectedCategory, selectedMatch, joinMatchId, walletOpen, showMyMatches };
  // Rewritten on every render, so the two back callbacks below can read current state while
  // depending only on exitStep. Reading the state variables directly would leave them with values
  // from the render that created them.
  const latest = useRef(view);
  latest.current = view;

  // Undoes one level per press, and the order of the branches sets which level goes first. On the
  // 'account' tab with a category selected, the first press clears the category, the second
  // returns to 'play' and the third reaches the exit step. Sign-up, password and Google setup
  // screens go back to 'login'. It returns true in every case, even when the press only showed the
  // exit message.
  const onRootBack = useCallback((): boolean => {
    const s = latest.current;
    if (s.selectedCategory) setSelectedCategory('');
    else if (s.mode === 'home' && s.currentTab !== 'play') setCurrentTab('play');
    else if (s.mode === 'signup' || s.mode === 'forgotPassword' || s.mode === 'googleSetup') {
      getSessionStore().setMode('login');
    } else exitStep();
    return true;
  }, [exitStep]);
  useScreenBackHandler('App', onRootBack);

  // Unlike onRootBack, this one does no navigation. It returns false unless the player is on the
  // 'play' tab of home with nothing open, and otherwise takes the exit step and returns true. With
  // the wallet open on 'play', for example, the result is false and no exit message appears.
  const onExitApp = useCallback((): boolean => {
    const s = latest.current;
    // The chain may yield a match or an id instead of a boolean; only its truthiness is used.
    const somethingOpen =
      s.selectedCategory !== '' || s.selectedMatch || s.joinMatchId || s.walletOpen || s.showMyMatches;
    if (s.mode !== 'home' || s.currentTab !== 'play' || somethingOpen) return false;
    exitStep();
    return true;
  }, [exitStep]);

  // Turns a category title into the value changeStatus receives. A title 'Solo' whose category has
  // id 'c7' gives 'c7'; while no category matches, 'Solo' itself is passed on. An empty title
  // without a match becomes null.
  const gameModeOf = useCallback(
    (title: string) => feed.categories.find((c) => c.title === title)?.id ?? (title || null),
    [feed.categories],
  );

  // Both reloads start together, and the first failure ends the wait without stopping the other.
  // Because the error is caught here, the returned promise still resolves for the caller. Matches
  // are not part of this; the home screen gets reloadMatches separately.
  const onHomeReload = useCallback(async () => {
    console.log('🔄 HomeScreen Pull To Refresh: Calling ONLY settings & categories APIs...');
    try {
      await Promise.all([reloadSettings(), reloadCategories()]);
    } catch (error) {
      console.error('Error during HomeScreen pull to refresh:', error);
    }
  }, []);

  // The withdrawal's success screen leads to the player's requests under Account.
  const viewOrders = useCallback(() => {
    // The value 'orders' stays set until the home screen calls onClearAccountSubModal. Setting it
    // again before that would be no state change.
    setWalletOpen(false);
    setCurrentTab('account');
    setAccountSubModal('orders');
  }, []);
  const openMatch = useCallback((match: Match) => {
    pushForwardEntry();
    setSelectedMatch(match);
  }, []);
  const openJoin = useCallback((matchId: string) => {
    pushForwardEntry();
    setJoinMatchId(matchId);
  }, []);
  const onWatchMatch = useCallback((match: Match) => {
    if (match.watchLink) openExternalUrl(match.watchLink);
    else showToast('Opening match broadcast...', 'info');
  }, []);
  const onFilterChange = useCallback((status: MatchStatusKey) => {
    // Choosing a filter also opens My Matches, and closing the list leaves the filter as chosen.
    setSelectedMatchFilter(status);
    setShowMyMatches(true);
  }, []);

  // A load with a known player keeps the current screen; the splash appears only while there is no
  // player to show. The key below must follow the same condition as the branches in the markup, so
  // that it changes together with the drawn screen.
  const showSplash = isLoading && !currentUser;
  const screenKey = showSplash ? 'splash' : mode;

  // This return has to stay below the hooks, since they must run in the same order on every
  // render. The effects above therefore run on a payment path too, but home, overlays and gates
  // are not drawn.
  if (path.startsWith('/payment-')) {
    return (
      <>
        <PaymentResultLayer path={path} />
        <ToastList />
      </>
    );
  }

  return (
    <>
      <main className="app-frame">
        <ScreenSwap screenKey={screenKey}>
          {showSplash ? (
            <Splash />
          ) : mode === 'home' ? (
            currentUser && (
              <HomeShell
                currentUser={currentUser}
                matches={feed.matches}
                categories={feed.categories}
                rules={[]}
                announcementText={announcementText}
                announcements={announcements}
                slides={slides}
                currentTab={currentTab}
                selectedCategory={selectedCategory}
                selectedMatchFilter={selectedMatchFilter}
                showMyMatches={showMyMatches}
                showAnnouncements={false}
                onTabChange={setCurrentTab}
                onSetCurrentTab={setCurrentTab}
                onCategorySelect={setSelectedCategory}
                onMatchPress={openMatch}
                onViewResult={openMatch}
                onJoinMatch={openJoin}
                onWatchMatch={onWatchMatch}
                onAddMoney={() => setWalletOpen(true)}
                onCloseMyMatches={() => setShowMyMatches(false)}
                onFilterChange={onFilterChange}
                onMatchStatusChange={(status) => void changeStatus(status, gameModeOf(selectedCategory))}
                onReloadMatches={reloadMatches}
                hasMore={feed.hasMore}
                isLoadingMore={feed.isLoadingMore}
                onLoadMore={() => void loadMore()}
                isMatchesLoading={feed.isLoading}
                isCategoriesLoading={feed.isCategoriesLoading}
                isSettingsLoading={!settingsLoaded}
                onSetMode={session.setMode}
                setShowAddMoneyModal={setWalletOpen}
                setSelectedMatch={setSelectedMatch}
                setCurrentUser={session.setCurrentUser}
                onLogout={session.logout}
                onReload={onHomeReload}
                onExitApp={onExitApp}
                accountSubModal={accountSubModal}
                onClearAccountSubModal={() => setAccountSubModal(null)}
              />
            )
          ) : mode === 'signup' ? (
            <SignupScreen
              isLoading={busy}
              onSignup={session.signup}
              onSwitchToLogin={() => session.setMode('login')}
            />
          ) : mode === 'googleSetup' ? (
            <GoogleSetupScreen
              isLoading={busy}
              email={session.googleEmail}
              fullName={session.googleName}
              onComplete={session.completeGoogleProfile}
            />
          ) : mode === 'forgotPassword' ? (
            <ForgotPasswordScreen onBackToLogin={() => session.setMode('login')} />
          ) : (
            <LoginScreen
              isLoading={busy}
              onLogin={session.login}
              onGoogleLogin={session.googleLogin}
              onSwitchToSignup={() => session.setMode('signup')}
              onSwitchToForgotPassword={() => session.setMode('forgotPassword')}
            />
          )}
        </ScreenSwap>
      </main>
      {currentUser && joinMatchId && (
        <ErrorBoundary name="JoinMatchFlow" fullScreen onBack={() => setJoinMatchId(null)}>
          <JoinMatchFlow
            key={joinMatchId}
            matchId={joinMatchId}
            onClose={() => setJoinMatchId(null)}
            currentUser={currentUser}
            setCurrentUser={session.setCurrentUser}
            matches={feed.matches}
            setMatches={setMatches}
            setShowAddMoneyModal={setWalletOpen}
            onJoinSuccess={invalidateRegistrations}
          />
        </ErrorBoundary>
      )}
      {currentUser && (
        <ErrorBoundary name="WalletFlow" fullScreen active={walletOpen} onBack={() => setWalletOpen(false)}>
          <WalletLayer isOpen={walletOpen} onClose={() => setWalletOpen(false)} onViewOrders={viewOrders} />
        </ErrorBoundary>
      )}
      {currentUser && selectedMatch && (
        <ErrorBoundary name="MatchDetails" fullScreen onBack={() => setSelectedMatch(null)}>
          <MatchDetails
            key={selectedMatch.id}
            match={selectedMatch}
            onClose={() => setSelectedMatch(null)}
            currentUser={currentUser}
            setCurrentUser={session.setCurrentUser}
            onJoinNow={(match) => {
              // Both updates come from one handler and are batched, so the details give way to the
              // join flow in a single render. The id also serves as the flow's key, so another
              // match mounts a fresh flow.
              pushForwardEntry();
              setJoinMatchId(match.id);
              setSelectedMatch(null);
            }}
            matches={feed.matches}
            setMatches={setMatches}
          />
        </ErrorBoundary>
      )}
      <ToastList />
      {/* Mounted for the whole run: maintenance stays after a logout, a skipped update stays skipped. */}
      <Gates signedIn={!!currentUser} />
    </>
  );
}
