/*
 * Draws the maintenance dialog around a message its caller has already chosen, fallback included.
 * It holds no state and offers no control to close it, so it stays for as long as the caller
 * renders it.
 */
import './gates.css';

type Props = { message: string };

export function MaintenanceGate({ message }: Props) {
  return (
    <div className="gate" role="alertdialog" aria-modal="true" aria-labelledby="maintenance-title">
      <div className="gate__body">
        <div className="gate__sign" aria-hidden="true">
          🔧
        </div>
        <h1 id="maintenance-title" className="gate__title">
          Under Maintenance
        </h1>
        <p className="gate__message">{message}</p>
        <span className="gate__badge gate__badge--pulse">Maintenance in progress</span>
      </div>
      <p className="gate__footer">kivora — We'll be right back</p>
    </div>
  );
}
