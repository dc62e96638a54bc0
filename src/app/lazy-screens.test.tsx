/*
 * Takes the lazily loaded home shell through a failed fetch, the retry it offers and the second,
 * successful fetch.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import type { ComponentProps } from 'react';
import { HomeShell } from './lazy-screens';

/**
 * Hoisted because `vi.mock` is moved above the imports, where a plain constant would not be
 * initialised yet.
 */
const chunk = vi.hoisted(() => ({ fetches: 0 }));
vi.mock('./HomeShell', () => {
  chunk.fetches += 1;
  // The first import throws, like a lost connection; the factory runs again for the next one,
  // which is how the count reaches 2.
  if (chunk.fetches === 1) throw new Error('network down');
  return { HomeShell: ({ currentTab }: { currentTab: string }) => <p>home shell on {currentTab}</p> };
});

const props = { currentTab: 'play' } as unknown as ComponentProps<typeof HomeShell>;

describe('HomeShell loader', () => {
  it('draws nothing while fetching, offers a retry on a failed fetch, and fetches again with a spinner', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { container } = render(<HomeShell {...props} />);
    expect(container).toBeEmptyDOMElement();

    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Could not load this screen.');
    expect(screen.queryByRole('button', { name: 'Go Back' })).toBeNull();
    expect(error).toHaveBeenCalledWith('❌ Chunk load failed:', expect.any(Error));

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Checked right after the click, without waiting: unlike the quiet first fetch, the retry
    // shows its progress at once.
    expect(screen.getByRole('status')).toBeInTheDocument();
    expect(await screen.findByText('home shell on play')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(chunk.fetches).toBe(2);
  });
});
