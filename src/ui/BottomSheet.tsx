/*
 * Draws a modal sheet while `isOpen` is true and keeps it in the page for `EXIT_MS` after that
 * turns false, so the exit can play.
 */
import { useEffect, useState } from 'react';
import type { ComponentChildren } from 'preact';
import './BottomSheet.css';

const EXIT_MS = 250;

type Props = {
  isOpen: boolean;
  onClose: () => void;
  label: string;
  className?: string;
  children?: ComponentChildren;
};

/** A sheet that slides up over a dimmed backdrop and slides back down before it leaves the page. */
export function BottomSheet({ isOpen, onClose, label, className, children }: Props) {
  const [mounted, setMounted] = useState(isOpen);
  useEffect(() => {
    if (isOpen) {
      setMounted(true);
      return;
    }
    if (!mounted) return;
    // Reopening within the 250 ms runs the cleanup, so an old timer cannot unmount a sheet that is
    // open again.
    const timer = setTimeout(() => setMounted(false), EXIT_MS);
    return () => clearTimeout(timer);
  }, [isOpen, mounted]);
  // Derived during render, so the leaving class appears in the very render that closes the sheet.
  const leaving = !isOpen && mounted;

  if (!isOpen && !leaving) return null;
  return (
    <div className={`sheet-layer${leaving ? ' sheet-layer--leaving' : ''}`} inert={leaving || undefined}>
      <div className="sheet-backdrop" data-testid="sheet-backdrop" onClick={onClose} />
      <div className={`sheet ${className ?? ''}`} role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}
