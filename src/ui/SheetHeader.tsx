import type { ComponentChildren } from 'preact';

type Props = {
  icon: string;
  title: ComponentChildren;
  subtitle?: string;
  /** The close button's name, saying which sheet it closes. */
  closeLabel: string;
  onClose: () => void;
};

/** The head of a bottom sheet: its icon, title and subtitle, and a close button. */
export function SheetHeader({ icon, title, subtitle, closeLabel, onClose }: Props) {
  return (
    <header className="sheet__header">
      <span className="sheet__icon" aria-hidden="true">
        {icon}
      </span>
      <div className="sheet__heading">
        <h2 className="sheet__title">{title}</h2>
        {subtitle && <p className="sheet__subtitle">{subtitle}</p>}
      </div>
      <button type="button" className="sheet__close" aria-label={closeLabel} onClick={onClose}>
        ✕
      </button>
    </header>
  );
}
