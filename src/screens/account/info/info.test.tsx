/*
 * Checks the info pages through the folder's index as a player would use them, and calls the
 * helpers of info-view directly where no screen is needed. Pages get their settings as plain
 * props, so no store has to be prepared. The external-link helper is mocked for all tests: a
 * pressed button leaves a recorded call and opens nothing.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { openExternalUrl } from '../../../shell/external-url';
import { AnnouncementsPage, FaqPage, PolicyPage, SocialLinksPage, SupportPage } from '.';
import { socialButtons, supportContacts, telegramUrl } from './info-view';

// Vitest lifts this call above the imports, so the pages already import the mock although they are
// named first.
vi.mock('../../../shell/external-url', () => ({ openExternalUrl: vi.fn() }));

// The mock is shared; without this, the exact call list expected below could hold calls of an
// earlier test.
beforeEach(() => vi.mocked(openExternalUrl).mockClear());

describe('FaqPage', () => {
  const faq = [
    { id: 1, question: 'First?', answer: 'One.' },
    { id: 2, question: 'Second?', answer: 'Two.' },
  ];
  it('opens one answer at a time and closes the open one when pressed again', () => {
    render(<FaqPage faq={faq} loading={false} />);
    // The questions' buttons come in document order. The cast only tells TypeScript that both
    // exist.
    const [first, second] = screen.getAllByRole('button') as [HTMLElement, HTMLElement];
    expect(screen.queryByText('One.')).toBeNull();
    fireEvent.click(first);
    expect(screen.getByText('One.')).toBeInTheDocument();
    expect(first).toHaveAttribute('aria-expanded', 'true');
    fireEvent.click(second);
    expect(screen.queryByText('One.')).toBeNull();
    expect(screen.getByText('Two.')).toBeInTheDocument();
    fireEvent.click(second);
    expect(screen.queryByText('Two.')).toBeNull();
  });
});

describe('support', () => {
  // The email is checked only for being filled, so the build may change it without breaking this
  // test.
  it('uses the build defaults as a whole without a setting', () => {
    expect(supportContacts(null)).toMatchObject({ address: 'India', responseTime: 'Reply in 20 minutes' });
    expect(supportContacts(null).email).toBeTruthy();
  });

  // The empty phone stays empty and the missing address is not filled with "India": mixing
  // defaults into a real setting would show contacts that do not belong together.
  it('uses a setting field by field, with the default reply time when it has none', () => {
    expect(supportContacts({ email: 'help@k.in', phone: '' })).toEqual({
      email: 'help@k.in',
      phone: '',
      address: '',
      telegram: '',
      responseTime: 'Reply in 20 minutes',
    });
  });

  it.each([
    ['@kivora_help', 'https://t.me/kivora_help'],
    ['kivora_help', 'https://t.me/kivora_help'],
    ['', null],
  ])('Telegram link of "%s"', (handle, url) => {
    expect(telegramUrl(handle)).toBe(url);
  });

  // Comparing the whole call list fixes the order and the number of calls too. The phone loses its
  // blanks on the way: "+91 98765 43210" becomes "tel:+919876543210".
  it('calls, mails and opens Telegram through the external-link helper', () => {
    render(
      <SupportPage
        support={{ email: 'help@k.in', phone: '+91 98765 43210', telegram: '@kivora_help', address: 'Pune' }}
        loading={false}
      />,
    );
    expect(screen.getByText('⏱️ Reply in 20 minutes')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Call' }));
    fireEvent.click(screen.getByRole('button', { name: 'Email' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(vi.mocked(openExternalUrl).mock.calls).toEqual([
      ['tel:+919876543210'],
      ['mailto:help@k.in'],
      ['https://t.me/kivora_help'],
    ]);
  });

  it('keeps the Telegram button inert without a handle', () => {
    render(<SupportPage support={{ email: 'a@b.c', phone: '1', address: 'x' }} loading={false} />);
    expect(screen.getByRole('button', { name: 'Open' })).toBeDisabled();
  });
});

describe('content pages', () => {
  // "discord" has no entry in the platform table, so its key serves as the name, with the general
  // link icon; "youtube" is known but dropped for its empty address.
  it('names known platforms, shows other keys as they are and skips empty addresses', () => {
    expect(
      socialButtons({ facebook: 'https://fb.com/k', discord: 'https://discord.gg/k', youtube: '' }),
    ).toEqual([
      { key: 'facebook', name: 'Facebook', icon: '📘', url: 'https://fb.com/k' },
      { key: 'discord', name: 'discord', icon: '🔗', url: 'https://discord.gg/k' },
    ]);
    render(<SocialLinksPage socialLinks={{ youtube: '' }} loading={false} />);
    expect(screen.getByText('No Social Links Available')).toBeInTheDocument();
  });

  it('shows "N/A" for an announcement without date and an empty state for none', () => {
    const { rerender } = render(
      <AnnouncementsPage announcements={[{ id: 1, title: 'Hi', text: 'There' }]} loading={false} />,
    );
    expect(screen.getByText('N/A')).toBeInTheDocument();
    rerender(<AnnouncementsPage announcements={[]} loading={false} />);
    expect(screen.getByText('No Announcements')).toBeInTheDocument();
  });

  it('shows operator text as text, never as markup, and a section without title without heading', () => {
    render(
      <PolicyPage
        kind="privacy"
        sections={[{ id: 1, content: '<img src=x onerror=alert(1)>Line one\nLine two' }]}
        loading={false}
      />,
    );
    // Had the text been parsed as HTML, an img element would exist here; instead the tag must be
    // readable as text.
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText(/<img src=x onerror=alert\(1\)>Line one/)).toBeInTheDocument();
    expect(screen.queryByRole('heading', { level: 4 })).toBeNull();
  });

  it('shows a spinner while the settings load', () => {
    render(<FaqPage faq={[]} loading />);
    expect(screen.getByRole('status')).toBeInTheDocument();
    // An empty list while loading is not yet an answer, so the empty notice must not appear beside
    // the spinner.
    expect(screen.queryByText('No FAQs Available')).toBeNull();
  });
});
