/*
 * Renders the announcements sheet with various lists and checks its body, footer count, fallbacks
 * and closing behaviour.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { AnnouncementsSheet } from './AnnouncementsSheet';
import type { AnnouncementEntry } from './AnnouncementsSheet';

describe('AnnouncementsSheet', () => {
  // The last row shows that loading hides the entries while the footer still counts them; the
  // second checks the singular for one.
  it.each([
    { list: [], loading: false, body: 'No Announcements', footer: '0 announcements available' },
    { list: [{ title: 'Hi' }], loading: false, body: 'Hi', footer: '1 announcement available' },
    {
      list: [{ title: 'a' }, { title: 'b' }],
      loading: true,
      body: 'Loading announcements...',
      footer: '2 announcements available',
    },
  ])('shows "$body" and "$footer"', ({ list, loading, body, footer }) => {
    render(<AnnouncementsSheet isOpen onClose={vi.fn()} announcements={list} loading={loading} />);
    expect(screen.getByText(body)).toBeInTheDocument();
    expect(screen.getByText(footer)).toBeInTheDocument();
  });

  it('falls back to "Announcement" for a missing title and shows a date line only when there is one', () => {
    // The first entry lacks a title and a date, and its tags must appear literally, which shows
    // the text is not parsed as HTML.
    const list: AnnouncementEntry[] = [
      { id: 1, text: '<b>Server</b> text' },
      { id: 2, title: 'Dated', date: '5 Mar' },
    ];
    const { container } = render(<AnnouncementsSheet isOpen onClose={vi.fn()} announcements={list} />);
    expect(screen.getByText('Announcement')).toBeInTheDocument();
    expect(screen.getByText('<b>Server</b> text')).toBeInTheDocument();
    expect(container.querySelectorAll('.announcement__date')).toHaveLength(1);
  });

  it('closes from the backdrop and the close button, and leaves after sliding out', async () => {
    const onClose = vi.fn();
    const { rerender } = render(<AnnouncementsSheet isOpen onClose={onClose} announcements={[]} />);
    fireEvent.click(screen.getByTestId('sheet-backdrop'));
    fireEvent.click(screen.getByRole('button', { name: 'Close announcements' }));
    // Both clicks only call onClose; the sheet stays until the parent passes isOpen as false.
    expect(onClose).toHaveBeenCalledTimes(2);
    rerender(<AnnouncementsSheet isOpen={false} onClose={onClose} announcements={[{ title: 'x' }]} />);
    // Removal is awaited because the sheet stays mounted while it slides out.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
