/*
 * Draws the last step before a join: the wallet balance and cost, a table of the picked slots with
 * their player names, and the key field when the match asks for one. It keeps no state and checks
 * nothing itself. Picks, names, key and busy flag come in as props, and each tap or keystroke goes
 * back out through a callback, so the parent decides when a join may be sent.
 */
import { slotKey } from './slots';
import type { SlotPick, TeamFlags } from './slots';
import { rupees } from '../../lib/format';

type Props = {
  flags: TeamFlags;
  balance: number;
  entryFee: number;
  picks: SlotPick[];
  /**
   * Keyed by slotKey(pick), so whoever fills this record has to build its keys with the same
   * function. A slot without an entry counts as not named yet.
   */
  names: Record<string, string>;
  needsKey: boolean;
  joinKey: string;
  /**
   * Only changes how JOIN looks. The button is not disabled while this is true, so onJoin can fire
   * again and the parent has to ignore the extra taps.
   */
  submitting: boolean;
  onJoinKey: (key: string) => void;
  onEditName: (pick: SlotPick) => void;
  onBack: () => void;
  onCancel: () => void;
  onJoin: () => void;
};

export function ConfirmJoin(props: Props) {
  const { flags, picks, names, entryFee } = props;
  // The total is worked out here from the number of picks: two slots at a fee of 25 show ₹50. With
  // no picks it shows ₹0.
  return (
    <>
      <header className="top-bar overlay-bar">
        <button type="button" className="overlay-bar__icon" aria-label="Back" onClick={props.onBack}>
          ←
        </button>
        <h1 className="overlay-bar__title">Joining Match</h1>
      </header>
      <div className="overlay-scroll toast-room join-confirm">
        <section className="join-summary">
          <div className="join-summary__wallet" aria-hidden="true">
            👛
          </div>
          <dl className="join-summary__list">
            <dt>Current Balance:</dt>
            <dd>{rupees(props.balance)}</dd>
            <dt>Per Slot Entry Fee:</dt>
            <dd>₹{entryFee}</dd>
            <dt>Selected Slots:</dt>
            <dd>{picks.length}</dd>
            <dt>Total Amount:</dt>
            <dd className="join-summary__total">₹{picks.length * entryFee}</dd>
          </dl>
        </section>
        <section className="overlay-card">
          <h2 className="overlay-card__title">Selected Position Table</h2>
          <table className="picks-table">
            <thead>
              <tr>
                <th>Team</th>
                <th>Position</th>
                <th>IGN</th>
              </tr>
            </thead>
            <tbody>
              {picks.map((pick) => {
                // An undefined or empty name takes the same path: the button reads "Add IGN" with
                // the add style. A real name gets dir="auto", so a right-to-left name is laid out
                // in its own direction.
                const name = names[slotKey(pick)];
                // In a solo match teamNumber is the position itself, so it moves to the second
                // column and col is not shown.
                return (
                  <tr key={slotKey(pick)}>
                    <td>{flags.solo ? 'Solo Match' : `Team ${pick.teamNumber}`}</td>
                    <td>{flags.solo ? pick.teamNumber : `Slot ${pick.col}`}</td>
                    <td>
                      <button
                        type="button"
                        className={name ? 'picks-table__name' : 'picks-table__add'}
                        dir={name ? 'auto' : undefined}
                        onClick={() => props.onEditName(pick)}
                      >
                        {name || 'Add IGN'}
                      </button>
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </section>
        {props.needsKey && (
          <section className="overlay-card">
            <h2 className="overlay-card__title">Free Match Join Key</h2>
            <input
              type="text"
              aria-label="Free Match Join Key"
              placeholder="Enter the key to join this free match"
              autoComplete="off"
              value={props.joinKey}
              onInput={(e) => props.onJoinKey(e.currentTarget.value)}
            />
          </section>
        )}
        <p className="join-note">Note - Please Enter Your In Game Username/Name accurately.</p>
      </div>
      <footer className="overlay-footer overlay-footer--pair">
        <button type="button" className="overlay-button" onClick={props.onCancel}>
          CANCEL
        </button>
        <button
          type="button"
          className="overlay-button overlay-button--primary"
          aria-busy={props.submitting}
          data-busy={props.submitting || undefined}
          onClick={props.onJoin}
        >
          {props.submitting && <span className="spinner overlay-button__spinner" aria-hidden="true" />}
          JOIN
        </button>
      </footer>
    </>
  );
}
