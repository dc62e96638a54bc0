/*
 * Renders the real MatchCard with matches built by normaliseMatch, then reads the text, classes
 * and images a player would see and fires clicks at its buttons. Raw server-style data goes
 * through makeMatch, and renderCard mounts the card with spies as its callbacks, so the
 * expectations cover the model, the view helpers and the drawing together. The tables pin down
 * which prize layout, team type and button state follow from which raw fields. The card remembers
 * failed pictures at module level, so that memory carries over from one test here to the next.
 */
import { fireEvent, render, screen, within } from '@testing-library/preact';
import { normaliseMatch } from '../../stores/match-model';
import type { Match } from '../../stores/match-model';
import { MatchCard } from './MatchCard';
import type { RuleLine } from './home-types';

/**
 * The raw fields are spread last, so a test can override any default, the id included. For a
 * registered match the same id goes into the set as a string: makeMatch({ id: 'm8' }, true)
 * registers 'm8', while makeMatch({}, true) registers 'm7'.
 */
function makeMatch(raw: Record<string, unknown>, registered = false): Match {
  return normaliseMatch(
    { id: 'm7', title: 'Evening Clash', match_time: '2025-03-05T13:30:00Z', entry_fee: 20, ...raw },
    registered ? new Set([String(raw.id ?? 'm7')]) : undefined,
  );
}

/**
 * Hands back the render result together with the spies and the card element. getByTestId throws
 * when two cards are mounted, so a test that renders twice must unmount the first.
 */
function renderCard(match: Match, rules: RuleLine[] = []) {
  const handlers = { onPress: vi.fn(), onJoin: vi.fn(), onWatch: vi.fn(), onViewResult: vi.fn() };
  const view = render(<MatchCard match={match} rules={rules} {...handlers} />);
  return { ...view, ...handlers, card: screen.getByTestId('match-card') };
}

/**
 * Finds the label, goes up to its box and reads the figure beside it. textContent includes the
 * icon that is hidden from screen readers, so the entry fee reads '💵 20' and not '20'.
 */
const stat = (label: string) =>
  screen.getByText(label).parentElement!.querySelector('.match-stat__value')!.textContent;
/**
 * Takes the chips in document order, which lets one toEqual check their order as well as their
 * text. The '+2 more' chip carries the same class and is therefore in the list.
 */
const chips = (container: Element) => [...container.querySelectorAll('.rank-chip')].map((c) => c.textContent);

/**
 * Ranks 1 to 7 with falling prizes, from rank 1 with 1000 to rank 7 with 25. Five get their own
 * chip and the other two are summed up as '+2 more'.
 */
const sevenRanks = [1000, 600, 400, 200, 100, 50, 25].map((prize, i) => ({ rank: i + 1, prize }));

describe('MatchCard prize layouts', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  // Each row gives a raw prize pool and what the card must show for it. A missing type falls back
  // to the kill layout and hides the rank prizes even when they are sent. An unknown type gets the
  // combined badge, but its per-kill figure is 0 and its seven ranks are left out. A pool sent as
  // a plain number takes the per-kill amount from the match itself.
  it.each([
    {
      name: 'kill_only',
      prize_pool: { price_pool_type: 'kill_only', total_prize_pool: 500, per_kill: 5 },
      badge: 'Kill Reward',
      tone: 'kill',
      middle: ['PER KILL', '💀 ₹5'],
      total: '💵 500',
      chips: [],
    },
    {
      name: 'missing type',
      prize_pool: { total_prize_pool: 300, per_kill: 3, rank_prizes: [{ rank: 1, prize: 100 }] },
      badge: 'Kill Reward',
      tone: 'kill',
      middle: ['PER KILL', '💀 ₹3'],
      total: '💵 300',
      chips: [],
    },
    {
      name: 'rank_only',
      prize_pool: {
        price_pool_type: 'rank_only',
        total_prize_pool: 1000,
        rank_prizes: [
          { rank: 1, prize: 500 },
          { rank: 2, prize: 300 },
          { rank: 3, prize: 200 },
        ],
      },
      badge: 'Rank Prize',
      tone: 'rank',
      middle: ['#1 PRIZE', '🏆 ₹500'],
      total: '💵 1000',
      chips: ['🥇 ₹500', '🥈 ₹300', '🥉 ₹200'],
    },
    {
      name: 'rank_only without rank prizes',
      prize_pool: { price_pool_type: 'rank_only', total_prize_pool: 200 },
      badge: 'Rank Prize',
      tone: 'rank',
      middle: ['#1 PRIZE', '🏆 ₹0'],
      total: '💵 200',
      chips: [],
    },
    {
      name: 'both with seven rank prizes',
      prize_pool: { price_pool_type: 'both', total_prize_pool: 2500, per_kill: 10, rank_prizes: sevenRanks },
      badge: 'Kill + Rank',
      tone: 'both',
      middle: ['PER KILL', '💀 ₹10'],
      total: '💵 2500',
      chips: ['🥇 ₹1000', '🥈 ₹600', '🥉 ₹400', '#4 ₹200', '#5 ₹100', '+2 more'],
    },
    {
      name: 'an unknown type',
      prize_pool: { price_pool_type: 'jackpot', total_prize_pool: 50, per_kill: 9, rank_prizes: sevenRanks },
      badge: 'Kill + Rank',
      tone: 'both',
      middle: ['PER KILL', '💀 ₹0'],
      total: '💵 50',
      chips: [],
    },
    {
      name: 'a plain number prize pool',
      prize_pool: 750,
      perKill: 4,
      badge: 'Kill Reward',
      tone: 'kill',
      middle: ['PER KILL', '💀 ₹4'],
      total: '💵 750',
      chips: [],
    },
  ])('$name', ({ prize_pool, perKill, badge, tone, middle, total, chips: expectedChips }) => {
    // Rows without perKill pass it as undefined, which overrides nothing because makeMatch has no
    // default for it.
    const { container } = renderCard(makeMatch({ prize_pool, perKill }));
    expect(screen.getByText(badge)).toHaveClass(`prize-badge--${tone}`);
    expect(stat(middle[0])).toBe(middle[1]);
    expect(stat('PRIZE POOL')).toBe(total);
    // No row sets a fee, so each one shows the default of 20 from makeMatch.
    expect(stat('ENTRY FEE')).toBe('💵 20');
    expect(chips(container)).toEqual(expectedChips);
    // The heading must come and go with the chips: an empty chip list may not leave a lone 'Rank
    // Prizes' title behind.
    expect(screen.queryByText('Rank Prizes') !== null).toBe(expectedChips.length > 0);
  });
});

describe('MatchCard details', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it('shows the title with the id in capitals, the time, the team type, TPP and the map', () => {
    // The title says duo while match_type says solo, and the TYPE figure below expects the title
    // to win.
    renderCard(makeMatch({ title: 'Duo Night', map: 'Purgatory', match_type: 'solo' }));
    expect(screen.getByRole('heading', { level: 2 })).toHaveTextContent('DUO NIGHT - MATCH #M7');
    // Matches the month and year and leaves the day and hour open.
    expect(screen.getByText(/Mar 2025/)).toBeInTheDocument();
    expect(stat('TYPE')).toBe('Duo');
    expect(stat('VERSION')).toBe('TPP');
    expect(stat('MAP')).toBe('Purgatory');
  });

  it('shows "Time TBD" for a time that cannot be read', () => {
    renderCard(makeMatch({ match_time: 'soon' }));
    expect(screen.getByText('Time TBD')).toBeInTheDocument();
  });

  // The rows fix the order of the clues: a word in the title beats match_type, and 'FF_DUO' as
  // game_mode beats it too, but a bare 'squad' as game_mode does not, so that row stays Solo.
  it.each([
    [{ match_type: 'duo', title: 'Big squad fight' }, 'Squad'],
    [{ match_type: 'solo', game_mode: 'FF_DUO' }, 'Duo'],
    [{ match_type: 'solo', game_mode: 'squad' }, 'Solo'],
    [{ match_type: 'squad' }, 'Squad'],
  ])('team type of %o is %s', (raw, team) => {
    renderCard(makeMatch(raw));
    expect(stat('TYPE')).toBe(team);
  });

  it('uses the stock picture of the team type when the match has no image', () => {
    const { container, rerender } = renderCard(makeMatch({ match_type: 'squad' }));
    expect(container.querySelector('img.match-card__image')).toHaveAttribute('src', '/stock/match-squad.svg');
    const withImage = makeMatch({ image: '/uploads/m7.jpg' });
    // A new match object makes the card rebuild its inside. The image element found before is gone
    // from the page by then, which is why it is looked up again below.
    rerender(
      <MatchCard
        match={withImage}
        rules={[]}
        onPress={vi.fn()}
        onJoin={vi.fn()}
        onWatch={vi.fn()}
        onViewResult={vi.fn()}
      />,
    );
    const image = container.querySelector('img.match-card__image')!;
    expect(image).toHaveAttribute('src', '/uploads/m7.jpg');
    expect(image).toHaveAttribute('loading', 'lazy');
    // The error event is sent by hand, so the test does not depend on a real download. The
    // listener then swaps the image for the plain box.
    fireEvent.error(image);
    expect(container.querySelector('img.match-card__image')).toBeNull();
    expect(container.querySelector('.match-card__image.image-failed')).not.toBeNull();
  });

  // The second card has another id but the same picture address, which shows that failures are
  // remembered by address and not by match. The address must differ from those that other tests
  // expect to see drawn, since a failed one stays remembered.
  it('draws the plain box at once for a picture that could not be loaded before', () => {
    const broken = makeMatch({ image: '/uploads/gone.jpg' });
    const first = renderCard(broken);
    fireEvent.error(first.container.querySelector('img.match-card__image')!);
    first.unmount();
    const { container } = renderCard(makeMatch({ id: 'm8', image: '/uploads/gone.jpg' }));
    expect(container.querySelector('img.match-card__image')).toBeNull();
    expect(container.querySelector('.match-card__image.image-failed')).toHaveAttribute('role', 'img');
  });

  it('lists the rule lines with their marks under the heading', () => {
    renderCard(makeMatch({}), [
      { text: 'Emulators', allowed: false },
      { text: 'Mobile only', allowed: true },
    ]);
    // The heading's parent is the box that also holds the rule rows. The expected text includes
    // the marks, although they are hidden from screen readers.
    const box = screen.getByText('READ RULES BEFORE JOINING').parentElement!;
    expect([...box.querySelectorAll('.match-card__rule')].map((r) => r.textContent)).toEqual([
      'Emulators ❌',
      'Mobile only ✅',
    ]);
  });

  // With 150 of 100 slots the bar stops at full width, scale 1, while the text still shows the
  // real numbers.
  it.each([
    [40, 100, 0.4, '40/100'],
    [150, 100, 1, '150/100'],
  ])('fills the slot bar for %i of %i slots', (joined, total, scale, text) => {
    renderCard(makeMatch({ joined_slots: joined, total_slots: total }));
    expect(screen.getByTestId('slot-fill').style.transform).toBe(`scaleX(${scale})`);
    expect(screen.getByText(text)).toBeInTheDocument();
  });
});

describe('MatchCard join button', () => {
  // pressJoin writes to the console on each tap. The spy keeps the test output quiet and is also
  // what the log test below reads.
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  // Being registered wins over a live match, and an empty status counts as open. A cancelled match
  // still reads JOIN, so its 'closed' class is what tells it from an open one.
  it.each([
    { status: 'upcoming', registered: false, label: 'JOIN', look: 'open', joins: true },
    { status: '', registered: false, label: 'JOIN', look: 'open', joins: true },
    { status: 'upcoming', registered: true, label: 'JOINED', look: 'joined', joins: false },
    { status: 'ongoing', registered: true, label: 'JOINED', look: 'joined', joins: false },
    { status: 'ongoing', registered: false, label: 'ONGOING', look: 'live', joins: false },
    { status: 'cancelled', registered: false, label: 'JOIN', look: 'closed', joins: false },
  ])('$status, registered $registered: $label', ({ status, registered, label, look, joins }) => {
    const { onJoin, onPress } = renderCard(makeMatch({ status }, registered));
    const button = screen.getByRole('button', { name: label });
    expect(button).toHaveClass(`join-button--${look}`);
    // The click is fired for refused states too, because the button is marked with aria-disabled
    // and not disabled: the handler runs and has to decide by itself.
    fireEvent.click(button);
    expect(onJoin).toHaveBeenCalledTimes(joins ? 1 : 0);
    if (joins) expect(onJoin).toHaveBeenCalledWith('m7');
    // A tap on the button must not open the match as well, even when joining is refused.
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.queryByText('WATCH')).toBeNull();
  });

  it('logs why a tap on the button did not join', () => {
    // The spy from beforeEach is already in place, so vi.mocked just gives it the type of a mock.
    const log = vi.mocked(console.log);
    renderCard(makeMatch({ status: 'ongoing' }));
    fireEvent.click(screen.getByRole('button', { name: 'ONGOING' }));
    expect(log).toHaveBeenCalledWith('🔄 JOIN button clicked for match:', 'm7');
    expect(log).toHaveBeenCalledWith('ℹ️ Match is currently live');
  });

  it('a completed match shows WATCH and VIEW RESULT and no slot bar, even when registered', () => {
    const match = makeMatch({ status: 'completed' }, true);
    const { onWatch, onViewResult, onPress, card } = renderCard(match);
    expect(screen.queryByTestId('slot-fill')).toBeNull();
    // The pattern also matches JOINED, so it proves that registration brings back neither form of
    // the button.
    expect(within(card).queryByRole('button', { name: /JOIN/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'WATCH' }));
    fireEvent.click(screen.getByRole('button', { name: 'VIEW RESULT' }));
    expect(onWatch).toHaveBeenCalledWith(match);
    expect(onViewResult).toHaveBeenCalledWith(match);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('a tap elsewhere on the card opens the match', () => {
    const match = makeMatch({}, true);
    const { onPress } = renderCard(match);
    // The MAP label lies inside the card but outside its buttons, so the click bubbles up to the
    // card's own listener.
    fireEvent.click(screen.getByText('MAP'));
    expect(onPress).toHaveBeenCalledWith(match);
  });
});
