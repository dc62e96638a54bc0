/*
 * Draws a bottom sheet with one category's rules and ties it to the back key while isOpen is true.
 * It holds no state: the header, the sheet, the agree button and the back key all get the same
 * onClose, and the caller answers by turning isOpen false.
 */
import { useOverlayBackHandler } from '../../shell/useBackHandler';
import { BottomSheet } from '../../ui/BottomSheet';
import { SheetHeader } from '../../ui/SheetHeader';
import './RulesSheet.css';

type Props = {
  isOpen: boolean;
  onClose: () => void;
  category: string;
  rulesText?: string | null;
  loading?: boolean;
};

/**
 * Text already at hand is hidden while loading is true. Null, undefined and an empty string all
 * end in the no-rules body.
 */
export function RulesSheet({ isOpen, onClose, category, rulesText, loading = false }: Props) {
  // Called on closed renders too, as hooks must be; isOpen decides whether the entry stands on the
  // stack.
  useOverlayBackHandler(`category-rules-sheet-${category}`, isOpen, onClose, {
    screenName: 'CategoryRulesSheet',
  });
  return (
    <BottomSheet isOpen={isOpen} onClose={onClose} label={`${category} rules`} className="rules-sheet">
      <SheetHeader
        icon="📜"
        title={`${category.toUpperCase()} RULES`}
        subtitle="Tournament rules & guidelines"
        closeLabel="Close rules sheet"
        onClose={onClose}
      />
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
