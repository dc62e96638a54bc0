import { useEffect, useRef, useState } from 'react';
import type { Category } from '../../stores/match-model';
import { STOCK_IMAGES } from '../../lib/config';
import { changeStatus } from '../../stores/match-feed';
import { MATCH_PREFETCH_LIMIT, prefetchFirstPages } from '../../stores/match-feed-ahead';
import { loadRules } from '../../stores/rules-cache';
import { prefetchWhenIdle } from '../../ui/lazy-screen';
import { LISTING_FIRST_TAB } from './home-types';
import { SafeImage } from '../../ui/SafeImage';

type Props = {
  categories: Category[];
  /** The first categories are on their way: pulsing tiles hold the grid's place. */
  loading?: boolean;
  onCategorySelect: (title: string) => void;
};

const PLACEHOLDER_TILES = [0, 1, 2, 3, 4, 5];
/** Once the grid is drawn and the page idle, the first tiles' listings and the rules are fetched ahead of a tap. */
export const LISTING_PREFETCH_TIMEOUT_MS = 3000;

const gameModeOf = (categories: Category[], title: string) =>
  categories.find((c) => c.title === title)?.id ?? title;

/** Runs `then` once the frame after this one has been painted; the returned function cancels it. */
function afterNextPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => (timer = setTimeout(then, 0)));
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

export function CategoryGrid({ categories, loading = false, onCategorySelect }: Props) {
  const [pressed, setPressed] = useState<number | null>(null);
  const cancelOpen = useRef<(() => void) | null>(null);
  useEffect(() => () => cancelOpen.current?.(), []);

  const modes = JSON.stringify(categories.map((c) => c.id ?? c.title));
  useEffect(() => {
    const list = JSON.parse(modes) as string[];
    if (loading || list.length === 0) return;
    // The rules too: the listing then shows them with no request and no second render.
    return prefetchWhenIdle([() => prefetchFirstPages(LISTING_FIRST_TAB, list), loadRules], {
      timeoutMs: LISTING_PREFETCH_TIMEOUT_MS,
    });
  }, [loading, modes]);

  if (loading) {
    return (
      <div className="category-grid" aria-busy="true" aria-label="Loading">
        {PLACEHOLDER_TILES.map((n) => (
          <div key={n} className="skeleton skeleton--category" />
        ))}
      </div>
    );
  }
  if (categories.length === 0) {
    return <p className="category-grid__empty">No categories available</p>;
  }
  const showFirstPage = (title: string) =>
    void changeStatus(LISTING_FIRST_TAB, gameModeOf(categories, title));
  // A tile whose first page is not fetched ahead asks for it from the press on; the others leave the press
  // cheap (it is drawn before the tap's next paint) and have their cached page shown with the listing.
  const askEarly = (position: number, title: string) => {
    if (position >= MATCH_PREFETCH_LIMIT) showFirstPage(title);
  };
  // The tap paints its pressed tile first; the listing, a long render, opens in the following frame, with
  // its first page in the same render (the feed does nothing when the press asked for it already).
  const open = (position: number, title: string) => {
    if (cancelOpen.current) return;
    setPressed(position);
    cancelOpen.current = afterNextPaint(() => {
      cancelOpen.current = null;
      setPressed(null);
      showFirstPage(title);
      onCategorySelect(title);
    });
  };
  return (
    <div className="category-grid">
      {categories.map((category, position) => (
        <button
          key={`${category.id}-${position}`}
          type="button"
          className={`category-tile${pressed === position ? ' category-tile--pressed' : ''}`}
          onPointerDown={() => askEarly(position, category.title)}
          onClick={() => open(position, category.title)}
        >
          <SafeImage
            className="category-tile__image"
            src={category.imageUrl || STOCK_IMAGES.category}
            alt=""
            width={160}
            height={160}
          />
          <span className="two-lines category-tile__title">{category.title.toUpperCase()}</span>
        </button>
      ))}
    </div>
  );
}
