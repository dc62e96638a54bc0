import type { JSX, RefObject } from 'preact';

type Props = Omit<
  JSX.InputHTMLAttributes<HTMLInputElement>,
  'type' | 'accept' | 'hidden' | 'onChange' | 'ref'
> & {
  inputRef: RefObject<HTMLInputElement>;
  onFile: (file: File) => void;
};

/** A hidden picture chooser, opened through `inputRef` by a button of the screen's own. */
export function ImageFileInput({ inputRef, onFile, ...input }: Props) {
  return (
    <input
      ref={inputRef}
      type="file"
      accept="image/*"
      hidden
      {...input}
      onChange={(e) => {
        const file = e.currentTarget.files?.[0];
        // Cleared, so that choosing the same picture again is a new choice.
        e.currentTarget.value = '';
        if (file) onFile(file);
      }}
    />
  );
}
