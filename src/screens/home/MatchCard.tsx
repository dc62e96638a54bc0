/*
 * Draws one match as a lobby card and turns taps on it into callbacks. The component renders an
 * empty article; a layout effect fills it with the nodes from cardParts, which asks the match-view
 * helpers for the prize layout, team type and join state and builds the elements through el. Taps
 * bubble to the single listener on the article, which tells the buttons apart by class and hands a
 * join tap to pressJoin. Pictures that failed to load are kept in a module-level set shared by the
 * cards.
 */
import { memo, useLayoutEffect, useRef } from 'react';
import type { Match } from '../../stores/match-model';
import { prizeTermsOf } from '../../stores/match-model';
import { formatMatchTime } from '../../lib/format';
import type { RuleLine } from './home-types';
import { joinStateOf, prizeLayoutOf, rankChipsOf, slotFillPercent, statusOf, teamTypeOf } from './match-view';
import type { JoinState, TeamType } from './match-view';
import { STOCK_IMAGES } from '../../lib/config';
import './MatchCard.css';

type Props = {
  match: Match;
  rules: RuleLine[];
  onPress: (match: Match) => void;
  /**
   * Gets the match id alone, unlike the other callbacks, which get the whole match.
   */
  onJoin: (matchId: string) => void;
  onWatch: (match: Match) => void;
  onViewResult: (match: Match) => void;
};

const STOCK_BY_TEAM: Record<TeamType, string> = {
  Solo: STOCK_IMAGES.matchSolo,
  Duo: STOCK_IMAGES.matchDuo,
  Squad: STOCK_IMAGES.matchSquad,
};

/**
 * 'open' and 'closed' share a label, so the class built from the state and aria-disabled are what
 * set them apart.
 */
const JOIN_LABELS: Record<JoinState, string> = {
  joined: 'JOINED',
  live: 'ONGOING',
  open: 'JOIN',
  closed: 'JOIN',
};

/**
 * A lobby card. Its inside is built straight into the DOM, without a diff, when the card mounts or its match
 * changes: a long list mounts cards while it scrolls, and a card of fifty elements costs several times as
 * much through the UI runtime. One listener on the card tells its buttons from a tap elsewhere.
 */
export const MatchCard = memo(function MatchCard(props: Props) {
  const { match, rules } = props;
  const ref = useRef<HTMLElement>(null);
  // The tap handler reads the match and callbacks from here, so it works with the props of the
  // latest render.
  const latest = useRef(props);
  latest.current = props;

  // Runs before the browser paints, so the empty article is not seen. The comparison is by
  // identity: new callbacks alone rebuild nothing, a new rules array rebuilds the whole inside
  // even if its lines are equal, and a match changed in place is not noticed.
  useLayoutEffect(() => {
    ref.current?.replaceChildren(...cardParts(match, rules));
  }, [match, rules]);

  const press = (event: Event) => {
    const { match: current, onPress, onJoin, onWatch, onViewResult } = latest.current;
    // A tap can land on a child of a button, so the search goes upwards. It can also climb past
    // the card, so a button that is not inside the card counts as a tap elsewhere.
    const button = (event.target as Element).closest('button');
    if (!button || !ref.current?.contains(button)) {
      onPress(current);
      return;
    }
    // Buttons act on their own; only taps elsewhere open the match.
    event.stopPropagation();
    if (button.classList.contains('join-button')) pressJoin(current, onJoin);
    else if (button.classList.contains('match-card__watch')) onWatch(current);
    else if (button.classList.contains('match-card__result')) onViewResult(current);
  };

  // The article has no children as far as the UI runtime knows, so a re-render leaves the nodes
  // put in by the effect alone.
  return <article ref={ref} class="match-card" data-testid="match-card" onClick={press} />;
});

/** Figures from this many characters on are drawn smaller, so that three fit side by side. */
const LONG_FIGURE = 8;

/** Pictures that could not be loaded this session: their cards draw the plain box at once. */
const failedImages = new Set<string>();

/**
 * Strings are appended as text nodes and not parsed as HTML, so a title such as '<b>Cup</b>' shows
 * up literally.
 */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (className) element.className = className;
  element.append(...children);
  return element;
}

function hidden(text: string): HTMLSpanElement {
  const span = el('span', '', text);
  span.setAttribute('aria-hidden', 'true');
  return span;
}

/** A sized, lazily loaded picture that turns into a plain dark box when it cannot be loaded. */
function picture(src: string, eager: boolean): HTMLElement {
  // Makes a new box on each call, because a DOM node can sit in one place at a time and several
  // cards may need one.
  const failed = () => {
    const box = el('div', 'match-card__image image-failed');
    box.setAttribute('role', 'img');
    box.setAttribute('aria-label', '');
    return box;
  };
  if (failedImages.has(src)) return failed();
  const image = el('img', 'match-card__image');
  image.alt = '';
  image.width = 640;
  image.height = 280;
  image.setAttribute('loading', eager ? 'eager' : 'lazy');
  image.setAttribute('decoding', 'async');
  image.draggable = false;
  // Remembering the address first means that a card built later for the same picture skips the
  // request.
  image.addEventListener('error', () => {
    failedImages.add(src);
    image.replaceWith(failed());
  });
  // Set last, so that the loading mode and the error listener are in place before the request can
  // start.
  image.src = src;
  return image;
}

function stat(label: string, value: string, icon?: string): HTMLElement {
  // The length counts the rupee sign but not the icon: '₹1234567' has 8 characters and is drawn
  // smaller, '1234567' has 7 and is not.
  const figure = el(
    'div',
    `match-stat__value${value.length >= LONG_FIGURE ? ' match-stat__value--long' : ''}`,
  );
  if (icon) figure.append(hidden(`${icon} `));
  figure.append(value);
  return el('div', 'match-stat', el('div', 'match-stat__label', label), figure);
}

/**
 * Returns fresh nodes on each call, in display order: banner, then body. It attaches no click
 * listeners, so the class names on the buttons must match those tested in press.
 */
function cardParts(match: Match, rules: RuleLine[]): HTMLElement[] {
  const terms = prizeTermsOf(match);
  const layout = prizeLayoutOf(terms);
  const team = teamTypeOf(match);
  const completed = statusOf(match) === 'completed';
  const { chips, more } = rankChipsOf(terms.rankPrizes);

  // An empty image falls back to the team's stock picture. Stock pictures load eagerly, the
  // match's own lazily.
  const banner = el(
    'div',
    'match-card__banner',
    picture(match.image || STOCK_BY_TEAM[team], !match.image),
    el(
      'div',
      'match-card__rules',
      el('div', 'match-card__rules-heading', 'READ RULES BEFORE JOINING'),
      ...rules.map((rule) =>
        el('div', 'match-card__rule', el('span', '', rule.text), ' ', hidden(rule.allowed ? '✅' : '❌')),
      ),
    ),
  );

  const logo = el('img', 'match-card__logo');
  logo.alt = '';
  logo.width = 36;
  logo.height = 36;
  logo.setAttribute('decoding', 'async');
  logo.src = STOCK_IMAGES.logo;

  const body = el(
    'div',
    'match-card__body',
    el(
      'div',
      'match-card__title-row',
      logo,
      el(
        'div',
        'match-card__heading',
        el('h2', 'match-card__title', `${match.title} - Match #${match.id}`.toUpperCase()),
        el(
          'div',
          'match-card__meta',
          el('span', 'match-card__time', formatMatchTime(match.matchTime)),
          el('span', `prize-badge prize-badge--${layout.tone}`, layout.badge),
        ),
      ),
    ),
    el(
      'div',
      'match-card__stats match-card__stats--figures',
      stat('PRIZE POOL', String(terms.total), '💵'),
      stat(layout.middleLabel, `₹${layout.middleAmount}`, layout.middleIcon),
      stat('ENTRY FEE', String(match.entryFee), '💵'),
    ),
    el(
      'div',
      'match-card__stats match-card__stats--minor',
      stat('TYPE', team),
      stat('VERSION', 'TPP'),
      stat('MAP', match.map),
    ),
  );

  // Both conditions count: a layout may hide rank prizes that were sent, and a rank layout may
  // have none to show. Prizes without a chip of their own are summed up in a last '+N more' chip.
  if (layout.showRankPrizes && chips.length > 0) {
    const list = el(
      'ul',
      'rank-prizes__chips',
      ...chips.map((chip) =>
        el('li', 'rank-chip', el('span', 'rank-chip__mark', chip.mark), ` ₹${chip.prize}`),
      ),
    );
    if (more > 0) list.append(el('li', 'rank-chip rank-chip--more', `+${more} more`));
    body.append(el('div', 'rank-prizes', el('div', 'rank-prizes__heading', 'Rank Prizes'), list));
  }

  if (completed) {
    const watch = el('button', 'match-card__watch', 'WATCH');
    const result = el('button', 'match-card__result', 'VIEW RESULT');
    watch.type = 'button';
    result.type = 'button';
    body.append(el('div', 'match-card__actions match-card__actions--result', watch, result));
  } else {
    const fill = el('div', 'slot-bar__fill');
    fill.dataset.testid = 'slot-fill';
    // The helper gives a percentage and the transform needs a fraction: 40 of 100 slots gives 40
    // and so scaleX(0.4).
    fill.style.transform = `scaleX(${slotFillPercent(match.joinedSlots, match.totalSlots) / 100})`;
    const state = joinStateOf(match);
    const join = el('button', `join-button join-button--${state}`, JOIN_LABELS[state]);
    join.type = 'button';
    // With aria-disabled the button still receives clicks, so press can stop them from opening the
    // match and pressJoin can log the reason.
    if (state !== 'open') join.setAttribute('aria-disabled', 'true');
    body.append(
      el(
        'div',
        'match-card__actions',
        el(
          'div',
          'slot-bar',
          el('div', 'slot-bar__track', fill),
          el('div', 'slot-bar__text', `${match.joinedSlots}/${match.totalSlots}`),
        ),
        join,
      ),
    );
  }
  return [banner, body];
}

/**
 * Works out the state again at the moment of the tap and calls onJoin for 'open' alone. A 'closed'
 * match leaves just the first log line.
 */
function pressJoin(match: Match, onJoin: (matchId: string) => void) {
  const state = joinStateOf(match);
  console.log('🔄 JOIN button clicked for match:', match.id);
  if (state === 'joined') {
    console.log('ℹ️ Already registered for this match');
  } else if (state === 'live') {
    console.log('ℹ️ Match is currently live');
  } else if (state === 'open') {
    console.log('✅ Calling onJoin with matchId:', match.id);
    onJoin(match.id);
  }
}
