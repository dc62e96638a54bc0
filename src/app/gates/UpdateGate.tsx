/*
 * Draws the update notice as a modal dialog: the version, the feature list, a button that opens
 * the update's address and, where allowed, one that puts the update off. It holds no state, so
 * pressing the update button leaves the notice up, and taking it down is the caller's work through
 * `onSkip`.
 */
import { openExternalUrl } from '../../shell/external-url';
import { featureLines } from './gate-decision';
import './gates.css';

type Props = {
  version: string;
  updateUrl: string;
  features?: string;
  /** Treated as forced when not given. */
  isForced?: boolean;
  /**
   * Has an effect only together with `isForced={false}`; without either of the two, the button for
   * later is not drawn.
   */
  onSkip?: () => void;
};

export function UpdateGate({ version, updateUrl, features, isForced = true, onSkip }: Props) {
  // Missing or blank features give an empty list, and then the whole section goes, heading
  // included.
  const lines = featureLines(features);
  return (
    <div className="gate" role="alertdialog" aria-modal="true" aria-labelledby="update-title">
      <div className="gate__body">
        <div className="gate__sign" aria-hidden="true">
          🚀
        </div>
        <span className="gate__badge">New Update Available</span>
        <h1 id="update-title" className="gate__title">
          Version {version}
        </h1>
        {lines.length > 0 && (
          <section className="gate__features">
            <h2 className="gate__caption">What's New</h2>
            <ul>
              {lines.map((line, index) => (
                <li key={index}>
                  <span className="gate__mark" aria-hidden="true">
                    ✦
                  </span>
                  {line}
                </li>
              ))}
            </ul>
          </section>
        )}
        <p className="gate__message">Please update to continue using the app.</p>
        <button type="button" className="btn-primary gate__button" onClick={() => openExternalUrl(updateUrl)}>
          Update Now ↗
        </button>
        {!isForced && onSkip && (
          <button type="button" className="btn-ghost gate__button" onClick={onSkip}>
            Update Later
          </button>
        )}
      </div>
      <p className="gate__footer">This update is required to continue</p>
    </div>
  );
}
