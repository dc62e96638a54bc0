/*
 * Renders the rules sheet on its own and checks which of its three bodies appears, that four ways
 * of closing reach the same callback, and that its entry on the back-handler stack follows isOpen.
 * The stack lives outside the component, so it is emptied before each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { getModalStack, handleBackPress, resetBackHandlers } from '../../shell/back-handler';
import { RulesSheet } from './RulesSheet';

describe('RulesSheet', () => {
  beforeEach(() => resetBackHandlers());

  it.each([
    {
      name: 'loading wins over a text',
      rulesText: 'No hacks.',
      loading: true,
      body: 'Loading Category Rules...',
    },
    {
      name: 'a text',
      rulesText: 'No hacks.\n\nNo teaming.',
      loading: false,
      body: 'No hacks.\n\nNo teaming.',
    },
    { name: 'no text', rulesText: null, loading: false, body: '📜No rules available for this category' },
  ])('body with $name', ({ rulesText, loading, body }) => {
    // The first case gives both inputs and so fixes the order of the checks. The last body starts
    // with the icon because textContent includes aria-hidden elements.
    const { container } = render(
      <RulesSheet isOpen onClose={vi.fn()} category="Free Fire" rulesText={rulesText} loading={loading} />,
    );
    expect(container.querySelector('.sheet__body')?.textContent).toBe(body);
    expect(screen.getByText('FREE FIRE RULES')).toBeInTheDocument();
    expect(screen.getByText('Tournament rules & guidelines')).toBeInTheDocument();
  });

  it('closes alike from the agree button, the backdrop, the close button and the back key', () => {
    const onClose = vi.fn();
    // onClose is a bare mock, so isOpen stays true and one render can take all four closes.
    render(<RulesSheet isOpen onClose={onClose} category="Squad Cup 2" rulesText="x" />);
    expect(getModalStack().map((entry) => entry.id)).toEqual(['category-rules-sheet-Squad Cup 2']);
    fireEvent.click(screen.getByRole('button', { name: /I UNDERSTAND & AGREE/ }));
    fireEvent.click(screen.getByTestId('sheet-backdrop'));
    fireEvent.click(screen.getByRole('button', { name: 'Close rules sheet' }));
    let consumed = false;
    act(() => void (consumed = handleBackPress()));
    expect(consumed).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(4);
  });

  it('leaves the back-handler stack when it closes', () => {
    const { rerender } = render(<RulesSheet isOpen onClose={vi.fn()} category="Ludo" />);
    expect(getModalStack()).toHaveLength(1);
    // The component stays mounted here, so it is isOpen turning false that removes the entry, not
    // an unmount.
    rerender(<RulesSheet isOpen={false} onClose={vi.fn()} category="Ludo" />);
    expect(getModalStack()).toHaveLength(0);
  });
});
