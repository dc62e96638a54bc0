/*
 * Draws the home navigation from a fixed list and marks the current tab by class and aria-current.
 * The parent owns the choice: a tap reports the tab's key, even for the tab already open, and the
 * mark moves only when currentTab changes.
 */
import type { HomeTab } from './home-types';

type Props = {
  currentTab: HomeTab;
  onTabChange: (tab: HomeTab) => void;
};

/**
 * Buttons are drawn in this order, and the labels are put in capitals at that point.
 */
const TABS: { key: HomeTab; label: string; icon: string }[] = [
  { key: 'earn', label: 'Earn', icon: '🎁' },
  { key: 'play', label: 'Play', icon: '🎮' },
  { key: 'account', label: 'Account', icon: '👤' },
];

export function TabBar({ currentTab, onTabChange }: Props) {
  return (
    <nav className="tab-bar" aria-label="Home tabs">
      {TABS.map((tab) => {
        const selected = tab.key === currentTab;
        return (
          <button
            key={tab.key}
            type="button"
            className={`tab-bar__button${selected ? ' tab-bar__button--selected' : ''}`}
            aria-current={selected ? 'page' : undefined}
            onClick={() => onTabChange(tab.key)}
          >
            <span className="tab-bar__icon" aria-hidden="true">
              {tab.icon}
            </span>
            <span className="tab-bar__label">{tab.label.toUpperCase()}</span>
          </button>
        );
      })}
    </nav>
  );
}
