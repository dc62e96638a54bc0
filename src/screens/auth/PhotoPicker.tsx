/*
 * Shows the chosen profile photo in a round button and reports picks and removals to its parent,
 * which owns the photo state. The visible button opens a visually hidden file input; the file
 * found there goes to onPick unchecked, so size and type are for the parent to judge. The new
 * state then comes back through the photo prop.
 */
import { useRef } from 'react';
import { PHOTO_ACCEPT, type PhotoState } from './photo';
import './PhotoPicker.css';

type Props = {
  photo: Pick<PhotoState, 'previewUrl' | 'uploadedUrl' | 'uploading'>;
  /**
   * When set, it marks the circle and is announced as an alert below the hint.
   */
  error?: string;
  /** Draw the upload spinner over the circle rather than beside the hint. */
  spinnerOverPicker?: boolean;
  onPick: (file: File) => void;
  onRemove: () => void;
};

export function PhotoPicker({ photo, error, spinnerOverPicker, onPick, onRemove }: Props) {
  const { previewUrl, uploadedUrl, uploading } = photo;
  const chooserRef = useRef<HTMLInputElement>(null);
  // The local preview goes before the uploaded address; with neither, the placeholder icon is
  // drawn and the remove button is absent.
  const shown = previewUrl || uploadedUrl;

  const remove = () => {
    // Empties the file input too. Otherwise picking the same file again after a removal would not
    // change its value, and the browser would fire no change event.
    if (chooserRef.current) chooserRef.current.value = '';
    onRemove();
  };

  return (
    <div className="photo-row">
      <div className="photo-circle-wrap">
        <button
          type="button"
          className={`photo-circle${error ? ' photo-circle--error' : ''}`}
          aria-label="Choose profile photo"
          onClick={() => chooserRef.current?.click()}
        >
          {shown ? (
            <img src={shown} alt="Profile photo preview" width={72} height={72} decoding="async" />
          ) : (
            <PersonIcon />
          )}
          {uploading && spinnerOverPicker && (
            <span className="photo-circle-busy" aria-hidden="true">
              <span className="spinner" />
            </span>
          )}
        </button>
        {shown && (
          <button type="button" className="photo-remove" aria-label="Remove photo" onClick={remove}>
            ×
          </button>
        )}
      </div>
      <div className="photo-text">
        <span className="photo-title">Profile Photo</span>
        <span className="photo-hint">Optional · JPG, PNG, WEBP</span>
        {uploading && (
          <span className="photo-uploading" role="status">
            {!spinnerOverPicker && <span className="spinner photo-spinner" aria-hidden="true" />}
            Uploading...
          </span>
        )}
        {error && (
          <span className="photo-error" role="alert">
            {error}
          </span>
        )}
      </div>
      <input
        ref={chooserRef}
        className="auth-sr-only"
        type="file"
        accept={PHOTO_ACCEPT}
        aria-label="Profile Photo"
        tabIndex={-1}
        onChange={(event) => {
          // The list can be empty, for instance when the choice is cancelled; the current photo
          // then stays.
          const file = event.currentTarget.files?.[0];
          if (file) onPick(file);
        }}
      />
    </div>
  );
}

function PersonIcon() {
  return (
    <svg viewBox="0 0 24 24" width="34" height="34" aria-hidden="true" className="photo-placeholder">
      <path
        fill="currentColor"
        d="M12 12a5 5 0 1 0 0-10 5 5 0 0 0 0 10Zm0 2c-4.4 0-9 2.2-9 5.5V22h18v-2.5C21 16.2 16.4 14 12 14Z"
      />
    </svg>
  );
}
