import { useOverlayBackHandler } from '../../shell/useBackHandler';
import { BottomSheet } from '../../ui/BottomSheet';
import './RulesSheet.css';

type Props = {
  isOpen: boolean;
  onClose: () => void;
  category: string;
  rulesText?: string | null;
  loading?: boolean;
};

export function RulesSheet({ isOpen, onClose, category, rulesText, loading = false }: Props) {
  useOverlayBackHandler(`category-rules-sheet-${category}`, isOpen, onClose, {
    screenName: 'CategoryRulesSheet',
  });
  return (
    <BottomSheet isOpen={isOpen} onClose={onClose} label={`${category} rules`} className="rules-sheet">
      <header className="sheet__header">
        <span className="sheet__icon" aria-hidden="true">
          📜
        </span>
        <div className="sheet__heading">
          <h2 className="sheet__title">{category.toUpperCase()} RULES</h2>
          <p className="sheet__subtitle">Tournament rules &amp; guidelines</p>
        </div>
        <button type="button" className="sheet__close" aria-label="Close rules sheet" onClick={onClose}>
          ✕
        </button>
      </header>
      <div className="sheet__body toast-room">
        {loading ? (
          <div className="sheet__state">
            <div className="spinner" />
            <p>Loading Category Rules...</p>
          </div>
        ) : rulesText ? (
          <div className="rules-sheet__text">{rulesText}</div>
        ) : (
          <div className="sheet__state">
            <span className="sheet__state-icon" aria-hidden="true">
              📜
            </span>
            <p>No rules available for this category</p>
          </div>
        )}
      </div>
      <div className="sheet__footer rules-sheet__footer">
        <button type="button" className="btn-primary" onClick={onClose}>
          <span aria-hidden="true">✓ </span>I UNDERSTAND &amp; AGREE
        </button>
      </div>
    </BottomSheet>
  );
}
