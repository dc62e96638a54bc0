import type { ComponentChildren } from 'preact';

type HeaderProps = { title: string; onBack?: () => void };

/** The bar over every wallet screen; a screen without a way back leaves `onBack` out. */
export function WalletHeader({ title, onBack }: HeaderProps) {
  return (
    <header className="wallet__bar">
      {onBack && (
        <button type="button" className="wallet__back" aria-label="Back" onClick={onBack}>
          ←
        </button>
      )}
      <h2 className="wallet__title">{title}</h2>
    </header>
  );
}

/** A scrolling body under the bar, for the screens without pull-to-refresh. */
export function WalletBody({ children }: { children?: ComponentChildren }) {
  return <div className="wallet__body toast-room">{children}</div>;
}

export function Spinner({ small = false }: { small?: boolean }) {
  return <span className={small ? 'wallet__spinner wallet__spinner--small' : 'spinner'} aria-hidden="true" />;
}

type NoticeProps = { icon: string; title: string; text: string; action?: string; onAction?: () => void };

/** A centred notice: an empty list, a disabled feature, an error with its way out. */
export function WalletNotice({ icon, title, text, action, onAction }: NoticeProps) {
  return (
    <div className="notice">
      <span className="wallet__notice-icon" aria-hidden="true">
        {icon}
      </span>
      {title && <p className="wallet__notice-title">{title}</p>}
      <p className="wallet__notice-text">{text}</p>
      {action && onAction && (
        <button type="button" className="btn-ghost wallet__notice-action" onClick={onAction}>
          {action}
        </button>
      )}
    </div>
  );
}
