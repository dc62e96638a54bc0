/*
 * Turns a downward drag that starts at the top of the scroller into a call of `onRefresh`. One
 * effect, run on mount, owns the gesture: touchstart records the finger and attaches the move
 * listener, touchmove turns the distance into an offset, and touchend decides between refreshing
 * and gliding back. Gesture values live in the effect's closure and go to the DOM through `show`;
 * only `refreshing` is React state. `busy` blocks a new pull until the running refresh settles.
 */
import { useEffect, useRef, useState } from 'react';
import type { ComponentChildren } from 'preact';
import './PullToRefreshArea.css';

export const PULL_THRESHOLD_PX = 70;
/**
 * The content moves half as far as the finger: 140 px of drag reach the 70 px threshold, and from
 * about 196 px the pull stops growing.
 */
export const PULL_DAMPING = 0.5;
export const PULL_MAX_PX = PULL_THRESHOLD_PX * 1.4;
const BADGE_VISIBLE_FROM_PX = 10;

type Props = {
  onRefresh?: () => unknown;
  /** A pull released within this many milliseconds of the last refresh glides back without refreshing. */
  cooldownMs?: number;
  className?: string;
  children?: ComponentChildren;
};

/**
 * A vertical scroller that refreshes when pulled down from its top. The finger is followed by writing
 * transforms straight to the moving layers, so a pull never re-renders or re-lays-out the content.
 */
export function PullToRefreshArea({ onRefresh, cooldownMs, className, children }: Props) {
  const [refreshing, setRefreshing] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollerRef = useRef<HTMLDivElement>(null);
  const bandRef = useRef<HTMLDivElement>(null);
  const badgeRef = useRef<HTMLDivElement>(null);
  const arcRef = useRef<SVGSVGElement>(null);
  // The listeners are attached once and would keep the first render's props; they read this ref,
  // rewritten on every render, to get the current ones.
  const latest = useRef({ onRefresh, cooldownMs });
  latest.current = { onRefresh, cooldownMs };

  useEffect(() => {
    const root = rootRef.current;
    const scroller = scrollerRef.current;
    if (!root || !scroller) return;
    let startY: number | null = null;
    let pull = 0;
    // A plain variable rather than state, because the listeners and `show` must see the change at
    // once, without a render.
    let busy = false;
    let lastRefreshAt: number | null = null;
    let alive = true;

    // At offset 0 the band sits 70 px above the top edge, and at 70 it is fully in. An offset of
    // 35 gives progress 0.5: a half-opaque arc turned by 180 degrees. While busy, the inline
    // rotation is cleared and the arc is fully opaque.
    const show = (offset: number) => {
      scroller.style.transform = `translate3d(0, ${offset}px, 0)`;
      if (bandRef.current)
        bandRef.current.style.transform = `translate3d(0, ${offset - PULL_THRESHOLD_PX}px, 0)`;
      badgeRef.current?.classList.toggle('ptr__badge--visible', offset > BADGE_VISIBLE_FROM_PX);
      const progress = Math.min(offset / PULL_THRESHOLD_PX, 1);
      if (arcRef.current) {
        arcRef.current.style.opacity = busy ? '1' : String(progress);
        arcRef.current.style.transform = busy ? '' : `rotate(${progress * 360}deg)`;
      }
    };

    const endGesture = () => {
      startY = null;
      root.classList.remove('ptr--dragging');
      scroller.removeEventListener('touchmove', onMove);
    };

    // Only this listener may cancel the native scroll, and it exists only while a pull from the top is possible.
    const onMove = (event: TouchEvent) => {
      if (busy || startY === null) return;
      // The content has scrolled away from its top during the drag, so the pull is dropped and the
      // native scroll takes over.
      if (scroller.scrollTop > 0) {
        endGesture();
        pull = 0;
        show(0);
        return;
      }
      const distance = event.touches[0].clientY - startY;
      // Back at or above the starting point the offset returns to zero, but the gesture stays
      // open, so moving down again resumes the pull.
      if (distance <= 0) {
        if (pull > 0) {
          pull = 0;
          show(0);
        }
        return;
      }
      // Works only because `onMove` is registered with `passive: false`; a passive listener cannot
      // cancel the scroll.
      if (event.cancelable) event.preventDefault();
      pull = Math.min(distance * PULL_DAMPING, PULL_MAX_PX);
      show(pull);
    };

    const onStart = (event: TouchEvent) => {
      if (busy || scroller.scrollTop > 0 || event.touches.length === 0) return;
      startY = event.touches[0].clientY;
      pull = 0;
      root.classList.add('ptr--dragging');
      // A second finger runs this again and restarts the measurement; adding the same function
      // twice still leaves one listener.
      scroller.addEventListener('touchmove', onMove, { passive: false });
    };

    const onEnd = () => {
      if (startY === null) return;
      // Saved before the reset, since the threshold check below needs the distance reached.
      const taken = pull;
      pull = 0;
      endGesture();
      const { onRefresh: refresh, cooldownMs: cooldown } = latest.current;
      const now = Date.now();
      // Counted from the start of the last refresh, even one that failed: with a cooldown of 5000,
      // a release 3000 ms after that start only glides back.
      const cooling = cooldown !== undefined && lastRefreshAt !== null && now - lastRefreshAt < cooldown;
      if (busy || taken < PULL_THRESHOLD_PX || !refresh || cooling) {
        show(0);
        return;
      }
      // Must be set before `show`, which reads it to pick the busy look of the arc.
      busy = true;
      lastRefreshAt = now;
      setRefreshing(true);
      show(PULL_THRESHOLD_PX);
      void (async () => {
        try {
          // Inside the async function a synchronous throw is caught like a rejection, and a plain
          // return value is awaited without harm.
          await refresh();
        } catch {
          // The screen's own refresh action reports its failures; the area only lets go.
        } finally {
          // Cleared before `show(0)`, so the arc goes back to following the offset and fades out.
          busy = false;
          if (alive) {
            setRefreshing(false);
            show(0);
          }
        }
      })();
    };

    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchend', onEnd, { passive: true });
    scroller.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      alive = false;
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
      // The area can unmount in the middle of a pull, while this listener is still attached.
      scroller.removeEventListener('touchmove', onMove);
    };
  }, []);

  return (
    <div
      ref={rootRef}
      className={`ptr toast-room${refreshing ? ' ptr--refreshing' : ''}${className ? ` ${className}` : ''}`}
      aria-busy={refreshing}
    >
      <div ref={bandRef} className="ptr__band" aria-hidden="true">
        <div ref={badgeRef} className="ptr__badge">
          <svg ref={arcRef} className="ptr__arc" viewBox="0 0 24 24" width="22" height="22">
            <circle cx="12" cy="12" r="9" fill="none" stroke-width="3" stroke-dasharray="42 57" />
          </svg>
        </div>
      </div>
      <div ref={scrollerRef} className="ptr__scroller" data-scroll-root="">
        {children}
      </div>
    </div>
  );
}
