import { memo, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import './ScreenSwap.css';

export const SCREEN_LEAVE_MS = 180;

type Props = { screenKey: string; children: ReactNode };

/**
 * Shows one main screen at a time: when the key changes, the outgoing screen plays its exit
 * animation before the next one mounts, so two screens never share the frame. The first screen of a
 * load skips its entry animation.
 */
export function ScreenSwap({ screenKey, children }: Props) {
  const [shownKey, setShownKey] = useState(screenKey);
  const leaving = screenKey !== shownKey;
  // The first screen of a load is drawn at once so that its paint counts as contentful.
  const firstKey = useRef<string | null>(shownKey);
  if (firstKey.current !== shownKey) firstKey.current = null;
  const first = firstKey.current !== null;

  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(() => setShownKey(screenKey), SCREEN_LEAVE_MS);
    return () => clearTimeout(timer);
  }, [leaving, screenKey]);

  return (
    <div
      key={shownKey}
      className={`screen-swap${leaving ? ' screen-swap--leaving' : first ? ' screen-swap--first' : ''}`}
      inert={leaving}
    >
      <Held hold={leaving}>{children}</Held>
    </div>
  );
}

// While held, the drawn screen is kept as it is: a kept element drawn again would link each render to the
// one before it, and every swapped-out screen would stay in memory.
const Held = memo(
  ({ children }: { hold: boolean; children: ReactNode }) => <>{children}</>,
  (_, next) => next.hold,
);
