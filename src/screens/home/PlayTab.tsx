/*
 * Draws the Play tab: a header with the greeting and wallet balance, and below it a
 * pull-to-refresh area with the announcement strip, banners, match status tiles and the category
 * grid. It holds no state; data comes in as props and taps go out through callbacks. The outer
 * component is memoized and the scrolling content is split into a component of its own that
 * receives the same props.
 */
import { memo } from 'react';
import type { CurrentUser } from '../../shell/current-user';
import type { Category } from '../../stores/match-model';
import { STOCK_IMAGES } from '../../lib/config';
import { PullToRefreshArea } from '../../ui/PullToRefreshArea';
import { BannerCarousel } from './BannerCarousel';
import type { BannerSlide } from './BannerCarousel';
import { CategoryGrid } from './CategoryGrid';
import type { MatchStatusKey } from './home-types';
import { rupeeFigure } from '../../lib/format';

/**
 * Handed to the pull-to-refresh area as its cooldown: 30 seconds.
 */
export const PLAY_REFRESH_COOLDOWN_MS = 30_000;

type Props = {
  currentUser: CurrentUser;
  /**
   * When empty, no strip is drawn, but the box around it stays in the page.
   */
  announcementText: string;
  slides: BannerSlide[];
  categories: Category[];
  /**
   * Has a visible effect just while there are no categories yet. During a reload with categories
   * present, the grid keeps showing them instead of going back to pulsing tiles.
   */
  isCategoriesLoading: boolean;
  /** Until the first settings load ends, the strip and carousel keep their place with placeholders. */
  isSettingsLoading?: boolean;
  onAddMoney: () => void;
  onReload?: () => unknown;
  /**
   * Called with the status of the tapped tile under My Matches.
   */
  onFilterChange: (status: MatchStatusKey) => void;
  onCategorySelect: (title: string) => void;
  onOpenAnnouncements: () => void;
};

/**
 * Drives both the order of the tiles and their style, since the status is also part of the class
 * name.
 */
const STATUS_TILES: { status: MatchStatusKey; label: string; icon: string }[] = [
  { status: 'ongoing', label: 'Ongoing', icon: '🔴' },
  { status: 'upcoming', label: 'Upcoming', icon: '⏰' },
  { status: 'completed', label: 'Completed', icon: '🏁' },
];

/** Drawn again only when its own props change: not on every feed update or while a listing opens. */
export const PlayTab = memo(function PlayTab(props: Props) {
  // The memo compares props one by one, so it helps as long as the parent passes stable callbacks
  // and arrays. An inline function from the parent would redraw the tab on each of its renders.
  const { currentUser } = props;
  return (
    <div className="play-tab">
      <header className="top-bar home-header">
        <img className="home-header__logo" src={STOCK_IMAGES.logo} alt="Kivora" width={40} height={40} />
        <h1 className="home-header__greeting">
          <span className="home-header__welcome">Welcome Back,</span>
          <span className="home-header__name" dir="auto">
            {currentUser.username}
          </span>
        </h1>
        <button type="button" className="balance-button" onClick={props.onAddMoney}>
          <span aria-hidden="true">💵</span> {rupeeFigure(currentUser.walletBalance)}
        </button>
      </header>
      <PullToRefreshArea onRefresh={props.onReload} cooldownMs={PLAY_REFRESH_COOLDOWN_MS}>
        <PlayContent {...props} />
      </PullToRefreshArea>
    </div>
  );
});

/**
 * The settings flag defaults to false, so a parent that doesn't pass it gets the strip and banners
 * without placeholders.
 */
function PlayContent({
  announcementText,
  slides,
  isSettingsLoading = false,
  categories,
  isCategoriesLoading,
  onFilterChange,
  onCategorySelect,
  onOpenAnnouncements,
}: Props) {
  // The strip has three outcomes: a placeholder while settings load, a button when there is text,
  // and an empty slot otherwise. The strip and the carousel wait on the settings flag, whereas the
  // grid waits on the categories, so either part can appear first.
  return (
    <div className="play-content">
      {/* One box whatever it holds: the page's drawn copy and the app's render line up element by element. */}
      <div className="announcement-slot">
        {isSettingsLoading ? (
          <div className="skeleton skeleton--strip" aria-hidden="true" />
        ) : (
          announcementText && (
            <button type="button" className="announcement-strip" onClick={onOpenAnnouncements}>
              <span className="announcement-strip__icon" aria-hidden="true">
                📢
              </span>
              <span className="two-lines announcement-strip__text">{announcementText.toUpperCase()}</span>
              <span className="announcement-strip__chevron" aria-hidden="true">
                ›
              </span>
            </button>
          )
        )}
      </div>
      <BannerCarousel slides={slides} loading={isSettingsLoading} />
      <h2 className="section-heading">My Matches</h2>
      <div className="status-tiles">
        {STATUS_TILES.map((tile) => (
          <button
            key={tile.status}
            type="button"
            className={`status-tile status-tile--${tile.status}`}
            onClick={() => onFilterChange(tile.status)}
          >
            <span className="status-tile__icon" aria-hidden="true">
              {tile.icon}
            </span>
            <span className="status-tile__label">{tile.label}</span>
          </button>
        ))}
      </div>
      <h2 className="section-heading">Esports Games</h2>
      <CategoryGrid
        categories={categories}
        loading={isCategoriesLoading && categories.length === 0}
        onCategorySelect={onCategorySelect}
      />
    </div>
  );
}
