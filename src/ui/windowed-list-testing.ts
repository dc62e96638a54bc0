import { act } from '@testing-library/preact';

/**
 * Runs the queued animation frames and the windowed lists' tasks until `snapshot` (what is drawn) stops
 * changing: two quiet turns, since a turn that lays out rows drawn hidden draws no new ones.
 */
export async function settleWindowedLists(
  frames: FrameRequestCallback[],
  snapshot: () => string,
): Promise<void> {
  let last = '';
  let quiet = 0;
  for (let turn = 0; turn < 100; turn += 1) {
    await act(async () => {
      for (const frame of frames.splice(0)) frame(0);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    const now = snapshot();
    quiet = now === last ? quiet + 1 : 0;
    if (quiet === 2) return;
    last = now;
  }
}
