/*
 * Draws a row of tabs and marks the one whose status equals selected. It keeps no choice of its
 * own: a tap only calls onSelect, and the highlight moves once the parent passes a new selected
 * value.
 */
import type { MatchStatusKey } from './home-types';

/**
 * status is also the list key, so it must not repeat within one tabs array.
 */
export type StatusTab = { status: MatchStatusKey; label: string };

type Props = {
  tabs: readonly StatusTab[];
  selected: MatchStatusKey;
  onSelect: (status: MatchStatusKey) => void;
};

/** The ongoing / upcoming / completed switch over a list of lobbies. */
export function StatusTabs({ tabs, selected, onSelect }: Props) {
  return (
    <div className="listing__tabs" role="tablist">
      {tabs.map((entry) => (
        <button
          key={entry.status}
          type="button"
          role="tab"
          aria-selected={selected === entry.status}
          className={`listing__tab${selected === entry.status ? ' listing__tab--selected' : ''}`}
          onClick={() => onSelect(entry.status)}
        >
          {entry.label}
        </button>
      ))}
    </div>
  );
}
