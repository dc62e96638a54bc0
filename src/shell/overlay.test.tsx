/*
 * Checks the overlay layers against the real back-handler stack instead of a mocked one. Frames
 * are rendered with a `backId`, and the ids read through `stack()` show which layer would take the
 * next back press, topmost last. The stack is module state that outlives a render, so it is reset
 * before each test. The later groups cover the two moments when key and picture part ways: a
 * sub-screen that still slides out after closing, and an overlay whose chunk has not arrived.
 */
import { act, render, screen } from '@testing-library/preact';
import type { ComponentChildren, ComponentType } from 'preact';
import { SCREEN_LEAVE_MS } from '../ui/ScreenSwap';
import { lazyScreen } from '../ui/lazy-screen';
import { getModalStack, handleBackPress, registerModal, resetBackHandlers } from './back-handler';
import { LoadingBackKey } from './loading-back-key';
import { Overlay, SubScreens } from './overlay';

beforeEach(() => resetBackHandlers());
afterEach(() => vi.useRealTimers());

const stack = () => getModalStack().map((entry) => entry.id);

describe('Overlay', () => {
  // Each row gives the props spread over the defaults, whether the dialog is drawn, and the ids
  // left on the stack. The second row has no children but still expects its key, so drawing and
  // key holding are checked apart.
  it.each<[string, { open?: boolean; children?: ComponentChildren }, boolean, string[]]>([
    [
      'an open layer draws its frame and holds the back key',
      { children: <p>Body</p> },
      true,
      ['wallet-flow'],
    ],
    ['a layer with nothing to show yet keeps the key and draws nothing', {}, false, ['wallet-flow']],
    ['a closed layer draws nothing and leaves the key', { open: false, children: <p>Body</p> }, false, []],
  ])('%s', (_case, given, drawn, keys) => {
    const onBack = vi.fn();
    render(
      <Overlay backId="wallet-flow" screenName="WalletFlow" onBack={onBack} label="Wallet" {...given} />,
    );
    expect(screen.queryByRole('dialog', { name: 'Wallet' }) !== null).toBe(drawn);
    expect(stack()).toEqual(keys);
    expect(handleBackPress()).toBe(keys.length > 0);
    // The number of ids doubles as the number of `onBack` runs: one id means one press handled, an
    // empty stack means `handleBackPress` returns false and nothing runs.
    expect(onBack).toHaveBeenCalledTimes(keys.length);
  });

  it('runs the latest back step and gives the key up on closing', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const layer = (open: boolean, onBack: () => void) => (
      <Overlay backId="join-match-7" screenName="JoinMatchFlow" open={open} onBack={onBack} label="Lobby">
        <p>Slots</p>
      </Overlay>
    );
    const { rerender } = render(layer(true, first));
    // Only the callback changes while the layer stays open, so the counts [0, 1] prove that a
    // press runs the step of the last render, not the one first registered.
    rerender(layer(true, latest));
    handleBackPress();
    expect([first.mock.calls.length, latest.mock.calls.length]).toEqual([0, 1]);
    expect(screen.getByRole('dialog', { name: 'Lobby' })).toHaveAttribute('aria-modal', 'true');
    rerender(layer(false, latest));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stack()).toEqual([]);
  });

  it('leaves the page beneath reachable for a panel that is not modal', () => {
    render(
      <Overlay
        backId="my-matches"
        screenName="MyMatchesScreen"
        onBack={vi.fn()}
        label="My Matches"
        modal={false}
      >
        <p>Groups</p>
      </Overlay>,
    );
    expect(screen.getByRole('dialog', { name: 'My Matches' })).not.toHaveAttribute('aria-modal');
  });
});

describe('SubScreens', () => {
  it('gives the back key up as soon as the sub-screen closes, while it still slides out', () => {
    // The fake clock has to be in place before the swap sets its leave timer, or advancing by
    // `SCREEN_LEAVE_MS` would not end the slide.
    vi.useFakeTimers();
    const onBack = vi.fn();
    const back = { backId: 'account-sub-screen', screenName: 'AccountTabContent', onBack };
    const view = (open: string | null) => (
      <SubScreens {...back} open={open !== null} screenKey={open ?? 'dashboard'}>
        <p>{open ?? 'dashboard'}</p>
      </SubScreens>
    );
    const { rerender } = render(view('faq'));
    expect(stack()).toEqual(['account-sub-screen']);
    rerender(view(null));
    expect(screen.getByText('faq')).toBeInTheDocument();
    expect(stack()).toEqual([]);
    act(() => void vi.advanceTimersByTime(SCREEN_LEAVE_MS));
    expect(screen.getByText('dashboard')).toBeInTheDocument();
  });
});

describe('an overlay whose chunk is on its way', () => {
  it.each([
    ['drawn with a spinner', {}],
    ['drawing nothing', { quiet: true }],
  ])(
    '%s, holds the back key to close it, and gives the key to its screen once drawn',
    async (_case, options) => {
      let arrive!: (screen: ComponentType<{ onClose: () => void }>) => void;
      const Layer = lazyScreen<{ onClose: () => void }>(() => new Promise((resolve) => (arrive = resolve)), {
        ...options,
        BackKey: LoadingBackKey,
      });
      const listing = vi.fn();
      const onClose = vi.fn();
      registerModal('listing', listing);
      render(<Layer onClose={onClose} />);
      // The screen beneath registered first, so the loading overlay lies on top and takes the
      // press alone.
      expect(stack()).toEqual(['listing', 'overlay-loading']);
      handleBackPress();
      expect([onClose.mock.calls.length, listing.mock.calls.length]).toEqual([1, 0]);
      arrive(() => <p>Lobby</p>);
      expect(await screen.findByText('Lobby')).toBeInTheDocument();
      // The arrived screen registers no key of its own here, so the loading entry must be gone and
      // only the listing remains.
      expect(stack()).toEqual(['listing']);
    },
  );
});
