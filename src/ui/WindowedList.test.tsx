import { settleWindowedLists } from './windowed-list-testing';
import { act, fireEvent, render, screen } from '@testing-library/preact';
import axe from 'axe-core';
import { FIRST_WINDOW_ROWS, SCROLL_QUIET_MS, WindowedList } from './WindowedList';

type Item = { id: string };
const itemsOf = (count: number): Item[] => Array.from({ length: count }, (_, i) => ({ id: `m${i}` }));

const ROW_PX = 100;
const VIEWPORT_PX = 700;

function List({
  items,
  lastRowRef,
  as,
  overscanPx,
}: {
  items: Item[];
  lastRowRef?: (el: Element | null) => void;
  as?: 'ul';
  overscanPx?: number;
}) {
  return (
    <div data-scroll-root="" data-testid="scroller">
      <WindowedList
        as={as}
        className="rows"
        items={items}
        getKey={(item) => item.id}
        estimateSize={ROW_PX}
        overscanPx={overscanPx}
        lastRowRef={lastRowRef}
        renderItem={(item) => <p>{item.id}</p>}
      />
    </div>
  );
}

const drawn = () => screen.queryAllByText(/^m\d+$/).map((el) => el.textContent);

/** Gives the scroller a height and places the list by the scroller's offset, as a browser would. */
function withLayout() {
  const height = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return this.dataset.scrollRoot !== undefined ? VIEWPORT_PX : 0;
  });
  const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    const scroller = this.closest('[data-scroll-root]') as HTMLElement | null;
    const top = this.classList.contains('rows') && scroller ? -scroller.scrollTop : 0;
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top } as DOMRect;
  });
  return () => {
    height.mockRestore();
    rect.mockRestore();
  };
}

it('draws a first window when nothing has a size, so a test or a hidden panel still shows rows', () => {
  render(<List items={itemsOf(100)} />);
  expect(drawn()).toHaveLength(FIRST_WINDOW_ROWS);
  expect(drawn()[0]).toBe('m0');
});

describe('with a laid-out scroller', () => {
  let restore: () => void;
  let frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    restore = withLayout();
    frames = [];
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
  });
  /** Runs the frames and the list's tasks until the drawn rows stop changing. */
  const settle = () => settleWindowedLists(frames, () => drawn().join());

  const scrollTo = async (top: number) => {
    const scroller = screen.getByTestId('scroller');
    scroller.scrollTop = top;
    fireEvent.scroll(scroller);
    await settle();
  };
  afterEach(() => {
    restore();
    vi.restoreAllMocks();
  });

  it('keeps about three screens of rows whatever the length, and follows the scroll', async () => {
    render(<List items={itemsOf(1000)} />);
    await settle();
    // At most one screen above and one below the visible one, none above at the top.
    expect(drawn().length).toBeGreaterThanOrEqual(VIEWPORT_PX / ROW_PX);
    expect(drawn().length).toBeLessThanOrEqual(14);
    await scrollTo(50_000);
    const rows = drawn();
    expect(rows[0]).toBe('m493');
    expect(rows).toHaveLength(21);
    // The spacers keep the full height, so the scroll position stays meaningful.
    const spacers = screen.getByTestId('scroller').querySelectorAll('[aria-hidden="true"]');
    expect(spacers).toHaveLength(2);
    expect((spacers[0] as HTMLElement).style.height).toBe(`${493 * ROW_PX}px`);
  });

  it('stays a valid list for assistive tech with spacers above and below the drawn rows', async () => {
    render(<List as="ul" items={itemsOf(1000)} />);
    await scrollTo(50_000);
    const list = screen.getByTestId('scroller').querySelector('ul')!;
    expect(list.querySelectorAll(':scope > [aria-hidden="true"]')).toHaveLength(2);
    const { violations } = await axe.run(list, { runOnly: ['list', 'listitem'] });
    expect(violations).toEqual([]);
  });

  it('draws the visible rows first and the rows below them only after that frame', async () => {
    render(<List items={itemsOf(1000)} />);
    expect(drawn()).toHaveLength(VIEWPORT_PX / ROW_PX);
    act(() => {
      for (const frame of frames.splice(0)) frame(0);
    });
    expect(drawn()).toHaveLength(VIEWPORT_PX / ROW_PX);
    await settle();
    expect(drawn()).toHaveLength((2 * VIEWPORT_PX) / ROW_PX);
    expect(drawn()[0]).toBe('m0');
  });

  /**
   * From here on rows have a size: `rowKey` stands at `top` (above the view when negative) and is `height`
   * tall; every other row is a row tall and in view.
   */
  const layOutRows = (rowKey: string, top: number, height: number) =>
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockImplementation(function (this: HTMLElement) {
      const root = this.closest('[data-scroll-root]') as HTMLElement;
      const key = this.dataset.rowKey;
      const y = this.classList.contains('rows') ? -root.scrollTop : key === rowKey ? top : key ? 100 : 0;
      const h = key === rowKey ? height : key ? ROW_PX : 0;
      return { top: y, bottom: y + h, left: 0, right: 0, width: 0, height: h, x: 0, y } as DOMRect;
    });

  const topSpacerPx = () =>
    parseFloat(
      screen.getByTestId('scroller').querySelector<HTMLElement>('.rows > [aria-hidden="true"]:first-child')!
        .style.height,
    );
  const quietMoment = async () => {
    await act(() => new Promise((resolve) => setTimeout(resolve, SCROLL_QUIET_MS + 20)));
    await settle();
  };

  it('draws one new row per task while scrolling, lays it out in the next, and keeps the view when it is taller without touching the scroll', async () => {
    render(<List items={itemsOf(30)} overscanPx={0} />);
    const scroller = screen.getByTestId('scroller');
    const turn = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    scroller.scrollTop = 10 * ROW_PX;
    fireEvent.scroll(scroller);
    await turn();
    expect(drawn()).toEqual(['m10']);
    await settle();
    expect(drawn()).toEqual(['m10', 'm11', 'm12', 'm13', 'm14', 'm15', 'm16']);
    // From here on rows have a size: m9, just above the view, is half as tall again as assumed.
    layOutRows('m9', -10, 1.5 * ROW_PX);
    scroller.scrollTop = 9 * ROW_PX;
    fireEvent.scroll(scroller);

    await turn();
    expect(drawn()).toEqual(['m9', 'm10', 'm11', 'm12', 'm13', 'm14', 'm15']);
    expect(topSpacerPx()).toBe(9 * ROW_PX);
    // The next task lays m9 out: the spacer above gives up the half row it grew by, and the scroll stays, so
    // that a smooth scroll running meanwhile cannot land apart from the growth.
    await turn();
    expect(scroller.scrollTop).toBe(9 * ROW_PX);
    expect(topSpacerPx()).toBe(8.5 * ROW_PX);
    await settle();
    expect(drawn()[0]).toBe('m9');
    expect([scroller.scrollTop, topSpacerPx()]).toEqual([9 * ROW_PX, 8.5 * ROW_PX]);
    // Once the scroller is still, the spacer takes its height back and the scroll follows it at once.
    await quietMoment();
    expect([scroller.scrollTop, topSpacerPx()]).toEqual([9.5 * ROW_PX, 9 * ROW_PX]);
  });

  it.each([
    // Scrolled up near the top: m3 and below, in view, stay where they are seen; the scroll takes the 40 px.
    ['scrolled up near the top', [3 * ROW_PX, 50], 90],
    // A jump to the top saw none of the rows drawn before: it stays at the top, with m0 drawn there.
    ['jumped to the top', [0], 0],
  ])(
    'gives the slack back when the first rows are drawn again (%s), and not while the scroller moves',
    async (_name, path, scrollTop) => {
      render(<List items={itemsOf(30)} overscanPx={0} />);
      const scroller = screen.getByTestId('scroller');
      await scrollTo(10 * ROW_PX);
      layOutRows('m9', -10, ROW_PX + 40);
      await scrollTo(9 * ROW_PX);
      expect([scroller.scrollTop, topSpacerPx()]).toEqual([9 * ROW_PX, 9 * ROW_PX - 40]);
      // A scroll within the quiet time keeps the slack: the scroller is not still yet.
      await act(() => new Promise((resolve) => setTimeout(resolve, SCROLL_QUIET_MS / 2)));
      await scrollTo(9 * ROW_PX + 10);
      await act(() => new Promise((resolve) => setTimeout(resolve, SCROLL_QUIET_MS / 2 + 20)));
      await settle();
      expect([scroller.scrollTop, topSpacerPx()]).toEqual([9 * ROW_PX + 10, 9 * ROW_PX - 40]);
      for (const top of path) await scrollTo(top);
      expect(drawn()[0]).toBe('m0');
      expect(scroller.scrollTop).toBe(scrollTop);
    },
  );

  it('at the end of its scroller, keeps the view when a row above it grows, with no room added below', async () => {
    let rowsPx = 12 * ROW_PX;
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.dataset.scrollRoot === undefined ? 0 : rowsPx;
    });
    const { rerender } = render(<List items={itemsOf(12)} overscanPx={0} />);
    const scroller = screen.getByTestId('scroller');
    await scrollTo(rowsPx - VIEWPORT_PX);
    // m4, just above the view, turns out 60 px taller: a scroller at its end has no room to follow it.
    layOutRows('m4', -20, ROW_PX + 60);
    // 20 px up from the end, m4 comes into view; only 20 px are left below to scroll by.
    await scrollTo(rowsPx - VIEWPORT_PX - 20);
    const list = scroller.querySelector<HTMLElement>('.rows')!;
    expect(drawn()).toContain('m4');
    // The spacer above gives up the 60 px: the scroll stays where it is and no room is added below.
    expect([scroller.scrollTop, topSpacerPx()]).toEqual([rowsPx - VIEWPORT_PX - 20, 4 * ROW_PX - 60]);
    expect(list.style.paddingBottom).toBe('');
    // A next page puts rows under the view; what is on screen still stands where it was.
    rowsPx = 30 * ROW_PX;
    rerender(<List items={itemsOf(30)} overscanPx={0} />);
    await settle();
    expect([scroller.scrollTop, topSpacerPx()]).toEqual([12 * ROW_PX - VIEWPORT_PX - 20, 4 * ROW_PX - 60]);
    await quietMoment();
    expect([scroller.scrollTop, topSpacerPx()]).toEqual([12 * ROW_PX - VIEWPORT_PX - 20 + 60, 4 * ROW_PX]);
  });

  it('hands the last row to the infinite-scroll watcher only while it is drawn, and keeps rows by key', async () => {
    const lastRowRef = vi.fn();
    const items = itemsOf(50);
    const { rerender } = render(<List items={items} lastRowRef={lastRowRef} />);
    expect(lastRowRef).not.toHaveBeenCalledWith(expect.anything());

    await scrollTo(50 * ROW_PX - VIEWPORT_PX);
    expect(lastRowRef).toHaveBeenLastCalledWith(screen.getByText('m49').parentElement);

    await scrollTo(0);
    expect(lastRowRef).toHaveBeenLastCalledWith(null);
    const firstRow = screen.getByText('m0');

    // A new item in front: the rows already drawn keep their elements.
    rerender(<List items={[{ id: 'new' }, ...items]} lastRowRef={lastRowRef} />);
    expect(screen.getByText('m0')).toBe(firstRow);
  });
});
