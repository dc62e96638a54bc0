/*
 * Drives the avatar through a missing, a failing and a replaced address, checking whether the
 * picture or the fallback is drawn.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { AvatarImage } from './AvatarImage';

const fallback = <span>A</span>;
const picture = () => document.querySelector('img');

describe('AvatarImage', () => {
  it('draws the fallback without an address', () => {
    render(<AvatarImage src="" size={40} fallback={fallback} />);
    expect(picture()).toBeNull();
    expect(screen.getByText('A')).toBeInTheDocument();
  });

  it('turns into the fallback when the picture fails, and tries a new address again', () => {
    const { rerender } = render(<AvatarImage src="/uploads/gone.png" size={40} fallback={fallback} />);
    expect(screen.queryByText('A')).toBeNull();
    // The load error is fired by hand, so the test needs no real request.
    fireEvent.error(picture()!);
    expect(picture()).toBeNull();
    expect(screen.getByText('A')).toBeInTheDocument();
    // The rerender keeps the component's state: it remembers which address failed, so a different
    // one is tried again.
    rerender(<AvatarImage src="/uploads/new.png" size={40} fallback={fallback} />);
    expect(picture()).toHaveAttribute('src', '/uploads/new.png');
  });
});
