import { Component } from 'react';
import type { ComponentChildren } from 'preact';
import { useOverlayBackHandler } from '../shell/useBackHandler';
import './ErrorBoundary.css';

type Props = {
  /** The part's screen name (PascalCase), used in the log and on the back-handler stack. */
  name: string;
  /** Leaves the broken part (closes the overlay, goes to another tab); without it the part is tried again. */
  onBack?: () => void;
  /** Covers the whole screen, as the overlay it stands in for does. */
  fullScreen?: boolean;
  /** Whether the fallback may answer the back key; off while the part is hidden under another. */
  active?: boolean;
  children: ComponentChildren;
};

type State = { failed: boolean };

/** Keeps a render fault inside one overlay or tab: a short message with a way back, and a log line. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.error(`❌ ${this.props.name} could not be shown:`, error);
  }

  private leave = () => {
    this.setState({ failed: false });
    this.props.onBack?.();
  };

  render() {
    if (!this.state.failed) return this.props.children;
    const { name, onBack, fullScreen = false, active = true } = this.props;
    return (
      <ErrorFallback
        name={name}
        label={onBack ? 'Go Back' : 'Try Again'}
        fullScreen={fullScreen}
        active={active}
        onLeave={this.leave}
      />
    );
  }
}

type FallbackProps = {
  name: string;
  label: string;
  fullScreen: boolean;
  active: boolean;
  onLeave: () => void;
};

function ErrorFallback({ name, label, fullScreen, active, onLeave }: FallbackProps) {
  useOverlayBackHandler(`error-${kebabCase(name)}`, active, onLeave, { screenName: name });
  return (
    <div className={`error-fallback${fullScreen ? ' error-fallback--full' : ''}`} role="alert">
      <span className="error-fallback__sign" aria-hidden="true">
        ⚠️
      </span>
      <h2 className="error-fallback__title">Something went wrong</h2>
      <p className="error-fallback__text">This screen could not be shown. The rest of the app still works.</p>
      <button type="button" className="btn-primary error-fallback__button" onClick={onLeave}>
        {label}
      </button>
    </div>
  );
}

function kebabCase(name: string): string {
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
}
