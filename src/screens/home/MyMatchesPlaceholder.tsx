/*
 * Draws a My Matches dialog with a back arrow, a row of status tabs and a fixed notice where a
 * list would be. It holds no state: the parent passes the chosen filter in, hears of a tap through
 * onFilterChange, and must pass the new value down before the highlight moves.
 */
import type { MatchStatusKey } from './home-types';
import { StatusTabs, type StatusTab } from './StatusTabs';

type Props = {
  filter: MatchStatusKey;
  onFilterChange: (status: MatchStatusKey) => void;
  onClose: () => void;
};

/**
 * Kept outside the component, so each render hands StatusTabs the same array.
 */
const FILTERS: StatusTab[] = [
  { status: 'ongoing', label: 'ONGOING' },
  { status: 'upcoming', label: 'UPCOMING' },
  { status: 'completed', label: 'COMPLETED' },
];

/** Stands in for the My Matches panel until the registered-matches lists land. */
export function MyMatchesPlaceholder({ filter, onFilterChange, onClose }: Props) {
  return (
    <section className="my-matches-placeholder" role="dialog" aria-label="My Matches">
      <header className="my-matches-placeholder__header">
        <button type="button" className="listing__back" aria-label="Close My Matches" onClick={onClose}>
          ←
        </button>
        <h2>My Matches</h2>
      </header>
      <StatusTabs tabs={FILTERS} selected={filter} onSelect={onFilterChange} />
      <p className="placeholder-tab">Your registered matches will show here soon.</p>
    </section>
  );
}
