import type { MatchStatusKey } from './home-types';

type Props = {
  filter: MatchStatusKey;
  onFilterChange: (status: MatchStatusKey) => void;
  onClose: () => void;
};

const FILTERS: { status: MatchStatusKey; label: string }[] = [
  { status: 'ongoing', label: 'Ongoing' },
  { status: 'upcoming', label: 'Upcoming' },
  { status: 'completed', label: 'Completed' },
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
      <div className="listing__tabs" role="tablist">
        {FILTERS.map((entry) => (
          <button
            key={entry.status}
            type="button"
            role="tab"
            aria-selected={filter === entry.status}
            className={`listing__tab${filter === entry.status ? ' listing__tab--selected' : ''}`}
            onClick={() => onFilterChange(entry.status)}
          >
            {entry.label.toUpperCase()}
          </button>
        ))}
      </div>
      <p className="placeholder-tab">Your registered matches will show here soon.</p>
    </section>
  );
}
