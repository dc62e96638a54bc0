import type { Category } from '../../stores/match-model';
import { STOCK_IMAGES } from '../../lib/config';
import { changeStatus } from '../../stores/match-feed';
import { LISTING_FIRST_TAB } from './home-types';
import { SafeImage } from './SafeImage';

type Props = {
  categories: Category[];
  onCategorySelect: (title: string) => void;
};

export function CategoryGrid({ categories, onCategorySelect }: Props) {
  // The listing's first page is asked for from the press on; the opened listing finds it on its way.
  const askEarly = (title: string) =>
    void changeStatus(LISTING_FIRST_TAB, categories.find((c) => c.title === title)?.id ?? title);
  if (categories.length === 0) {
    return <p className="category-grid__empty">No categories available</p>;
  }
  return (
    <div className="category-grid">
      {categories.map((category, position) => (
        <button
          key={`${category.id}-${position}`}
          type="button"
          className="category-tile"
          onPointerDown={() => askEarly(category.title)}
          onClick={() => onCategorySelect(category.title)}
        >
          <SafeImage
            className="category-tile__image"
            src={category.imageUrl || STOCK_IMAGES.category}
            alt=""
            width={160}
            height={160}
          />
          <span className="category-tile__title">{category.title.toUpperCase()}</span>
        </button>
      ))}
    </div>
  );
}

/** The pulsing layout shown while the first categories load. */
export function PlaySkeleton() {
  return (
    <div className="play-skeleton" aria-busy="true" aria-label="Loading">
      <div className="skeleton skeleton--strip" />
      <div className="skeleton skeleton--banner" />
      <div className="skeleton skeleton--heading" />
      <div className="status-tiles">
        {[0, 1, 2].map((n) => (
          <div key={n} className="skeleton skeleton--tile" />
        ))}
      </div>
      <div className="skeleton skeleton--heading" />
      <div className="category-grid">
        {[0, 1, 2, 3, 4, 5].map((n) => (
          <div key={n} className="skeleton skeleton--category" />
        ))}
      </div>
    </div>
  );
}
