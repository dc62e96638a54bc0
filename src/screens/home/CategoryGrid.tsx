import type { Category } from '../../stores/match-model';
import { STOCK_IMAGES } from '../../lib/config';
import { changeStatus } from '../../stores/match-feed';
import { LISTING_FIRST_TAB } from './home-types';
import { SafeImage } from './SafeImage';

type Props = {
  categories: Category[];
  /** The first categories are on their way: pulsing tiles hold the grid's place. */
  loading?: boolean;
  onCategorySelect: (title: string) => void;
};

const PLACEHOLDER_TILES = [0, 1, 2, 3, 4, 5];

export function CategoryGrid({ categories, loading = false, onCategorySelect }: Props) {
  if (loading) {
    return (
      <div className="category-grid" aria-busy="true" aria-label="Loading">
        {PLACEHOLDER_TILES.map((n) => (
          <div key={n} className="skeleton skeleton--category" />
        ))}
      </div>
    );
  }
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
