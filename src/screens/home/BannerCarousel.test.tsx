/*
 * Checks the banner carousel's timing, wrapping, manual controls, links and fallbacks. Fake timers
 * drive the interval, and the visible slide is read back from the strip's transform, so the tests
 * depend on the rendered position and not on component state. External links go to a mock that is
 * reset before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { BannerCarousel } from './BannerCarousel';
import type { BannerSlide } from './BannerCarousel';

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that vi.hoisted
 * creates just as early.
 */
const openExternalUrl = vi.hoisted(() => vi.fn());
vi.mock('../../shell/external-url', () => ({ openExternalUrl }));

const slide = (id: number, extra: Partial<BannerSlide> = {}): BannerSlide => ({
  id,
  title: `Slide ${id}`,
  subtitle: '',
  image: '',
  link: `https://example.com/${id}`,
  ...extra,
});

const three = [slide(0), slide(1), slide(2)];
/**
 * Reads the slide index from the strip's offset: translate3d(-200%, 0, 0) gives 2. If the
 * transform does not match, NaN comes back and equals none of the expected indexes, so the test
 * fails.
 */
const current = () => {
  const strip = document.querySelector('.banner__strip') as HTMLElement;
  const match = /translate3d\((-?\d+)%/.exec(strip.style.transform);
  return match ? Math.abs(Number(match[1])) / 100 : NaN;
};
/**
 * Runs inside act so that the state updates fired by the interval are rendered before the next
 * expectation.
 */
const tick = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('BannerCarousel', () => {
  // Has to precede render, or the component would start its interval on the real clock.
  beforeEach(() => {
    vi.useFakeTimers();
    openExternalUrl.mockReset();
  });
  afterEach(() => vi.useRealTimers());

  it('advances every 4000 ms and wraps from the last slide to the first', () => {
    render(<BannerCarousel slides={three} />);
    expect(current()).toBe(0);
    // One millisecond short of the interval, then exactly on it, which pins the 4000 ms from both
    // sides.
    tick(3999);
    expect(current()).toBe(0);
    tick(1);
    expect(current()).toBe(1);
    tick(4000);
    expect(current()).toBe(2);
    tick(4000);
    expect(current()).toBe(0);
  });

  it('steps only while on screen, and goes on from the same slide when shown again', () => {
    // Does nothing until the component constructs the fake observer below, which swaps in a
    // function that feeds visibility reports to the component's own callback.
    let report: (inView: boolean) => void = () => {};
    const disconnect = vi.fn();
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: IntersectionObserverCallback) {
          report = (isIntersecting) =>
            act(() => callback([{ isIntersecting } as IntersectionObserverEntry], this as never));
        }
        observe() {}
        disconnect = disconnect;
      },
    );
    try {
      const { unmount } = render(<BannerCarousel slides={three} />);
      report(true);
      tick(4000);
      expect(current()).toBe(1);
      report(false);
      // Two whole intervals pass off screen without a step, which shows that the timer is stopped
      // and not merely hidden.
      tick(8000);
      expect(current()).toBe(1);
      // Showing the carousel again starts a fresh interval, so the next step needs the full 4000
      // ms and leads from slide 1 to 2.
      report(true);
      tick(4000);
      expect(current()).toBe(2);
      unmount();
      expect(disconnect).toHaveBeenCalled();
    } finally {
      // Kept in finally so that a failed expectation cannot leave the fake observer in place for
      // later tests.
      vi.unstubAllGlobals();
    }
  });

  it('moves with the arrows and dots without opening links, and manual moves keep the timer running', () => {
    render(<BannerCarousel slides={three} />);
    // Going back from slide 0 wraps to 2, and going forward from there wraps to 0 again.
    fireEvent.click(screen.getByRole('button', { name: 'Previous banner' }));
    expect(current()).toBe(2);
    fireEvent.click(screen.getByRole('button', { name: 'Next banner' }));
    expect(current()).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'Banner 2' }));
    expect(current()).toBe(1);
    expect(screen.getByRole('button', { name: 'Banner 2' })).toHaveAttribute('aria-current', 'true');
    expect(screen.getByRole('button', { name: 'Banner 2' }).firstElementChild).toHaveClass(
      'banner__dot-mark--current',
    );
    expect(openExternalUrl).not.toHaveBeenCalled();
    tick(4000);
    expect(current()).toBe(2);
  });

  it('restarts the timer when a different slide list arrives, but not for a copy of the same list', () => {
    const { rerender } = render(<BannerCarousel slides={three} />);
    tick(3000);
    rerender(<BannerCarousel slides={three.map((s) => ({ ...s }))} />);
    // With the 3000 ms before the copy arrived this makes 4000, so the step comes on time only if
    // the copy left the timer alone.
    tick(1000);
    expect(current()).toBe(1);
    rerender(<BannerCarousel slides={[slide(5), slide(6)]} />);
    // The index stays at 1 across the new list, but its wait starts over; the next step is (1 + 1)
    // % 2 = 0.
    tick(3999);
    expect(current()).toBe(1);
    tick(1);
    expect(current()).toBe(0);
  });

  it('with one slide runs no timer and shows no arrows or dots', () => {
    render(<BannerCarousel slides={[slide(0)]} />);
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.queryByRole('button', { name: 'Next banner' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Banner 1' })).toBeNull();
  });

  it('opens a tapped slide’s link outside the app; an empty link does nothing', () => {
    render(<BannerCarousel slides={[slide(0), slide(1, { link: '' })]} />);
    const [first, second] = screen.getAllByTestId('banner-slide');
    fireEvent.click(first);
    expect(openExternalUrl).toHaveBeenCalledWith('https://example.com/0');
    fireEvent.click(second);
    // Still one call, the one from the first slide, so the empty link added none.
    expect(openExternalUrl).toHaveBeenCalledTimes(1);
  });

  it('draws an image, the title and subtitle, or the fallbacks', () => {
    const { container } = render(
      <BannerCarousel
        slides={[
          slide(0, { image: '/b0.jpg', subtitle: 'Win big' }),
          slide(1, { title: '' }),
          slide(2, { title: 'Text only' }),
        ]}
      />,
    );
    const image = container.querySelector('img.banner__image')!;
    expect(image).toHaveAttribute('src', '/b0.jpg');
    expect(image).toHaveAttribute('width');
    expect(screen.getByText('Win big')).toBeInTheDocument();
    expect(screen.getByText('Banner')).toBeInTheDocument();
    expect(screen.getByText('Text only')).toBeInTheDocument();
    // Simulates a failed download, after which the image element must carry the failure class.
    fireEvent.error(image);
    expect(container.querySelector('.banner__image.image-failed')).not.toBeNull();
  });

  it('shows "No banners available" without slides', () => {
    render(<BannerCarousel slides={[]} />);
    expect(screen.getByText('No banners available')).toBeInTheDocument();
  });
});
