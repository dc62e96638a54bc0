import { renderToString } from 'preact-render-to-string';
import type { CurrentUser } from '../src/shell/current-user';
import { LoginScreen } from '../src/screens/auth/LoginScreen';
import { CategoryGrid } from '../src/screens/home/CategoryGrid';
import { HomeShell } from '../src/app/HomeShell';

const idle = async () => {};
const none = () => {};

/** The login screen as the app first draws it for a visitor without a session, inside the app's frame. */
export function loginMarkup(): string {
  return renderToString(
    <main className="app-frame">
      <div className="screen-swap screen-swap--first">
        <LoginScreen
          isLoading={false}
          onLogin={idle}
          onGoogleLogin={idle}
          onSwitchToSignup={none}
          onSwitchToForgotPassword={none}
        />
      </div>
    </main>,
  );
}

/** Stands in for the cached player until the page's script writes in their name and balance. */
const PLACEHOLDER_PLAYER = { id: '', username: '', walletBalance: 0 } as unknown as CurrentUser;

/**
 * Images load when drawn: the page's preload scan would fetch them for every visitor, the login's too, and
 * an SVG image arriving then is parsed on the main thread just before the login's first frame.
 */
const lazyImages = (markup: string) => markup.replace(/<img\b(?![^>]*\sloading=)/g, '<img loading="lazy"');

/**
 * The Play tab as the app first draws it for a cached player: settings still loading and one category
 * tile, which the page's script copies once per cached category.
 */
export function homeMarkup(): string {
  return lazyImages(
    renderToString(
      <main className="app-frame">
        <div className="screen-swap screen-swap--first">
          <HomeShell
            currentUser={PLACEHOLDER_PLAYER}
            matches={[]}
            categories={[{ id: '', title: '' }]}
            rules={[]}
            announcementText=""
            announcements={[]}
            slides={[]}
            currentTab="play"
            selectedCategory=""
            selectedMatchFilter="upcoming"
            showMyMatches={false}
            showAnnouncements={false}
            onTabChange={none}
            onSetCurrentTab={none}
            onCategorySelect={none}
            onMatchPress={none}
            onViewResult={none}
            onJoinMatch={none}
            onWatchMatch={none}
            onAddMoney={none}
            onCloseMyMatches={none}
            onFilterChange={none}
            onMatchStatusChange={none}
            onReloadMatches={none}
            hasMore={false}
            isLoadingMore={false}
            onLoadMore={none}
            isMatchesLoading={false}
            isCategoriesLoading={true}
            isSettingsLoading={true}
            onSetMode={none}
            setShowAddMoneyModal={none}
            setSelectedMatch={none}
            onLogout={none}
          />
        </div>
      </main>,
    ),
  );
}

/** The games grid while the first categories load and none are cached. */
export function loadingGridMarkup(): string {
  return renderToString(<CategoryGrid categories={[]} loading onCategorySelect={none} />);
}
