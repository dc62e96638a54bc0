/*
 * Exercises ErrorBoundary through a host page whose child throws while a shared flag is set. Each
 * test renders the host and checks the drawn text together with the modal stack, so the message
 * and its hold on the back key are tested as a pair.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { useState } from 'react';
import { getModalStack, handleBackPress, resetBackHandlers } from '../shell/back-handler';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * A mutable object outside the components, so a test can mend the part without rendering the host
 * again.
 */
const broken = { now: true };

function Fragile() {
  if (broken.now) throw new Error('bad record');
  return <p>Wallet home</p>;
}

/** A parent that shows the fragile part until the boundary's way back closes it. */
function Host({ withBack, active }: { withBack: boolean; active?: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <>
      <button type="button">Play tab</button>
      {open && (
        <ErrorBoundary
          name="WalletFlow"
          fullScreen
          active={active}
          onBack={withBack ? () => setOpen(false) : undefined}
        >
          <Fragile />
        </ErrorBoundary>
      )}
      {!open && <p>closed</p>}
    </>
  );
}

let logged: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The handler stack outlives a single render, so entries left by one test could show up in the
  // next.
  resetBackHandlers();
  broken.now = true;
  logged = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

it('shows children as they are while they draw', () => {
  broken.now = false;
  render(<Host withBack />);
  expect(screen.getByText('Wallet home')).toBeInTheDocument();
  expect(getModalStack()).toEqual([]);
});

it.each([
  { way: 'the button', leave: () => fireEvent.click(screen.getByRole('button', { name: 'Go Back' })) },
  { way: 'the back key', leave: () => act(() => void handleBackPress()) },
])('replaces a part that fails with a message, logs the fault, and leaves through $way', ({ leave }) => {
  render(<Host withBack />);
  expect(screen.getByRole('alert')).toHaveTextContent('Something went wrong');
  // The sibling button survives because only the boundary's own subtree is replaced.
  expect(screen.getByRole('button', { name: 'Play tab' })).toBeInTheDocument();
  expect(logged).toHaveBeenCalledWith('❌ WalletFlow could not be shown:', expect.any(Error));
  // The id is 'error-' plus the name in kebab case: WalletFlow becomes wallet-flow.
  expect(getModalStack().map((entry) => entry.id)).toEqual(['error-wallet-flow']);

  leave();
  expect(screen.getByText('closed')).toBeInTheDocument();
  expect(screen.queryByRole('alert')).toBeNull();
  expect(getModalStack()).toEqual([]);
});

it('tries the part again when it has nowhere to go back to', () => {
  render(<Host withBack={false} />);
  expect(screen.getByRole('alert')).toBeInTheDocument();
  // Mended before the click, because leaving clears the failed state and draws the children again
  // at once; a second throw would bring the alert back.
  broken.now = false;
  fireEvent.click(screen.getByRole('button', { name: 'Try Again' }));
  expect(screen.getByText('Wallet home')).toBeInTheDocument();
  expect(getModalStack()).toEqual([]);
});

it('leaves the back key to others while the failed part is hidden', () => {
  // An inactive boundary still draws its message but adds no entry to the stack.
  render(<Host withBack active={false} />);
  expect(screen.getByRole('alert')).toBeInTheDocument();
  expect(getModalStack()).toEqual([]);
});
