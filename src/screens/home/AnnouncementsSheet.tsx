/*
 * Lists announcements in a bottom sheet, with a loading state, an empty state and a footer that
 * counts the entries. The caller owns the data and the open flag; the sheet keeps no state and
 * reports closing through onClose.
 */
import type { AnnouncementEntry } from '../../stores/settings-store';
import { BottomSheet } from '../../ui/BottomSheet';
import { SheetHeader } from '../../ui/SheetHeader';
import './AnnouncementsSheet.css';

/**
 * Passed on so that users of the sheet can import the entry type from here without reaching into
 * the store.
 */
export type { AnnouncementEntry };

type Props = {
  isOpen: boolean;
  onClose: () => void;
  announcements: AnnouncementEntry[];
  loading?: boolean;
};

/**
 * Caps the entrance delay of the cards, which grows by 50 ms per position: the fourth card waits
 * 150 ms, while position 20 and all later ones wait 1000 ms. Without the cap the end of a long
 * list would stay out of view for seconds.
 */
const MAX_STAGGERED = 20;

export function AnnouncementsSheet({ isOpen, onClose, announcements, loading = false }: Props) {
  const count = announcements.length;
  return (
    <BottomSheet isOpen={isOpen} onClose={onClose} label="Announcements" className="announcements-sheet">
      <SheetHeader icon="📢" title="Announcements" closeLabel="Close announcements" onClose={onClose} />
      <div className="sheet__handle" aria-hidden="true" />
      <div className="sheet__body toast-room">
        {loading ? (
          <div className="sheet__state">
            <div className="spinner" />
            <p>Loading announcements...</p>
          </div>
        ) : count === 0 ? (
          <div className="sheet__state">
            <span className="sheet__state-icon" aria-hidden="true">
              📢
            </span>
            <p className="sheet__state-title">No Announcements</p>
            <p>Stay tuned for updates!</p>
          </div>
        ) : (
          <ul className="card-list">
            {announcements.map((entry, position) => (
              <li
                key={`${entry.id ?? ''}-${position}`}
                className="announcement"
                style={{ animationDelay: `${Math.min(position, MAX_STAGGERED) * 50}ms` }}
              >
                <span className="announcement__icon" aria-hidden="true">
                  📢
                </span>
                <div className="announcement__content">
                  <h3 className="announcement__title" dir="auto">
                    {entry.title || 'Announcement'}
                  </h3>
                  {entry.text && (
                    <p className="announcement__text" dir="auto">
                      {entry.text}
                    </p>
                  )}
                  {entry.date && (
                    <p className="announcement__date">
                      <span aria-hidden="true">🕒</span> {entry.date}
                    </p>
                  )}
                </div>
                <span className="announcement__chevron" aria-hidden="true">
                  ›
                </span>
              </li>
            ))}
          </ul>
        )}
      </div>
      <footer className="sheet__footer">
        {count} announcement{count === 1 ? '' : 's'} available
      </footer>
    </BottomSheet>
  );
}
