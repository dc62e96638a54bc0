import { useSyncExternalStore } from 'react';
import { getToasts, removeToast, subscribeToasts, type Toast } from './toasts';
import './ToastList.css';

const ICONS: Record<string, string> = { success: '✓', error: '✕', info: 'i' };

export function ToastList() {
  const toasts = useSyncExternalStore(subscribeToasts, getToasts);
  return (
    <div className="toast-list" role="region" aria-label="Notifications" aria-live="polite">
      {toasts.map((toast) => (
        <ToastEntry key={toast.id} toast={toast} />
      ))}
    </div>
  );
}

function ToastEntry({ toast }: { toast: Toast }) {
  const icon = ICONS[toast.type];
  return (
    <div className={`toast toast-${toast.type}`} role={toast.type === 'error' ? 'alert' : 'status'}>
      {icon && (
        <span className="toast-icon" aria-hidden="true">
          {icon}
        </span>
      )}
      <span className="toast-message">{toast.message}</span>
      <button
        type="button"
        className="toast-close"
        aria-label="Close notification"
        onClick={() => removeToast(toast.id)}
      >
        ×
      </button>
    </div>
  );
}
