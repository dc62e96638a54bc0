/*
 * Renders a small component over useRegistrationFeed and checks that a changed status prop leads
 * to a new request and new rows. The API is mocked, and its answer depends on the status it is
 * asked for.
 */
import { act, render, screen } from '@testing-library/preact';
import { registrationApi } from '../api';
import { useRegistrationFeed } from './registration-hook';
import { clearRegistrationCache } from './registration-feed';

vi.mock('../api', () => ({ registrationApi: { getByPlayer: vi.fn() } }));

const getByPlayer = vi.mocked(registrationApi.getByPlayer);

function MyMatches({ status }: { status: string }) {
  const feed = useRegistrationFeed({ userId: 'p1', isAuthenticated: true, status });
  return <p>{feed.loading ? 'loading' : feed.registrations.map((r) => String(r.id)).join(',')}</p>;
}

beforeEach(() => {
  // The cache lives in its module and would otherwise carry rows from one test into the next.
  clearRegistrationCache();
  getByPlayer.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => vi.restoreAllMocks());

it('follows the status of the screen that reads it', async () => {
  getByPlayer.mockImplementation(async (_id, _cursor, _limit, status) => ({
    success: true,
    registrations: [{ id: status === 'completed' ? 'done-1' : 'up-1' }],
  }));
  const { rerender } = render(<MyMatches status="upcoming" />);
  // An empty async act lets the mocked answer resolve and its state updates render.
  await act(async () => {});
  expect(screen.getByText('up-1')).toBeInTheDocument();

  rerender(<MyMatches status="completed" />);
  await act(async () => {});
  expect(screen.getByText('done-1')).toBeInTheDocument();
  // No cursor is passed, so the changed status starts from a first page of 20.
  expect(getByPlayer).toHaveBeenLastCalledWith('p1', undefined, 20, 'completed');
});
