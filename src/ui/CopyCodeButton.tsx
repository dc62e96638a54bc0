import { useEffect, useRef, useState } from 'react';
import { copyText } from '../shell/share';
import './CopyCodeButton.css';

const COPIED_MS = 2000;

type Props = { code: string; label: string; onCopied?: () => void };

/** Copies a code to the clipboard and shows a tick for a moment, under the name "Copied". */
export function CopyCodeButton({ code, label, onCopied }: Props) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout>>();
  useEffect(() => () => clearTimeout(timer.current), []);

  const copy = () => {
    copyText(code);
    setCopied(true);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
    onCopied?.();
  };

  return (
    <button type="button" className="copy-code" aria-label={copied ? 'Copied' : label} onClick={copy}>
      {copied ? '✓' : '📋'}
    </button>
  );
}
