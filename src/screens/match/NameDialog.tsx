/*
 * Asks for the in-game name in a modal dialog before joining. The text lives in the parent: each
 * edit goes out through onText and returns as a prop, and onSave carries no value, so the parent
 * reads its own copy.
 */
import { useEffect, useRef } from 'react';

type Props = {
  text: string;
  onText: (text: string) => void;
  onSave: () => void;
  onCancel: () => void;
};

export function NameDialog({ text, onText, onSave, onCancel }: Props) {
  const input = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once, on mount, and not again on the render that
  // follows each keystroke.
  useEffect(() => input.current?.focus(), []);
  return (
    <div className="name-dialog__scrim">
      <section className="name-dialog" role="dialog" aria-modal="true" aria-labelledby="name-dialog-title">
        <h2 id="name-dialog-title" className="name-dialog__title">
          Join Match
        </h2>
        <label className="name-dialog__label" htmlFor="name-dialog-input">
          Enter In Game Name
        </label>
        <input
          id="name-dialog-input"
          ref={input}
          type="text"
          placeholder="Enter In Game Name"
          autoComplete="off"
          value={text}
          onInput={(e) => onText(e.currentTarget.value)}
          onKeyDown={(e) => {
            // There is no form element to submit, so Enter is wired to the same callback as the
            // Join button.
            if (e.key === 'Enter') onSave();
          }}
        />
        <p className="name-dialog__hint">Make sure you have entered the exact case-sensitive in-game tag.</p>
        <div className="name-dialog__buttons">
          <button type="button" className="overlay-button" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="overlay-button overlay-button--primary" onClick={onSave}>
            Join
          </button>
        </div>
      </section>
    </div>
  );
}
