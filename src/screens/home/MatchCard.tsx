import { memo } from 'react';
import type { Match } from '../../stores/match-model';
import { prizeTermsOf } from '../../stores/match-model';
import { formatMatchTime } from '../../lib/format';
import type { RuleLine } from './home-types';
import { joinStateOf, prizeLayoutOf, rankChipsOf, slotFillPercent, statusOf, teamTypeOf } from './match-view';
import type { JoinState, TeamType } from './match-view';
import { SafeImage } from './SafeImage';
import { STOCK_IMAGES } from '../../lib/config';
import './MatchCard.css';

type Props = {
  match: Match;
  rules: RuleLine[];
  onPress: (match: Match) => void;
  onJoin: (matchId: string) => void;
  onWatch: (match: Match) => void;
  onViewResult: (match: Match) => void;
};

const STOCK_BY_TEAM: Record<TeamType, string> = {
  Solo: STOCK_IMAGES.matchSolo,
  Duo: STOCK_IMAGES.matchDuo,
  Squad: STOCK_IMAGES.matchSquad,
};

const JOIN_LABELS: Record<JoinState, string> = {
  joined: 'JOINED',
  live: 'ONGOING',
  open: 'JOIN',
  closed: 'JOIN',
};

export const MatchCard = memo(function MatchCard({
  match,
  rules,
  onPress,
  onJoin,
  onWatch,
  onViewResult,
}: Props) {
  const terms = prizeTermsOf(match);
  const layout = prizeLayoutOf(terms);
  const team = teamTypeOf(match);
  const completed = statusOf(match) === 'completed';
  const { chips, more } = rankChipsOf(terms.rankPrizes);
  const showRankPrizes = layout.showRankPrizes && chips.length > 0;

  // Buttons act on their own; only taps elsewhere open the match.
  const own = (action: () => void) => (event: Event) => {
    event.stopPropagation();
    action();
  };

  return (
    <article className="match-card" data-testid="match-card" onClick={() => onPress(match)}>
      <div className="match-card__banner">
        <SafeImage
          className="match-card__image"
          src={match.image || STOCK_BY_TEAM[team]}
          alt=""
          width={640}
          height={280}
          eager={!match.image}
        />
        <div className="match-card__rules">
          <div className="match-card__rules-heading">READ RULES BEFORE JOINING</div>
          {rules.map((rule, position) => (
            <div key={position} className="match-card__rule">
              <span>{rule.text}</span> <span aria-hidden="true">{rule.allowed ? '✅' : '❌'}</span>
            </div>
          ))}
        </div>
      </div>

      <div className="match-card__body">
        <div className="match-card__title-row">
          <img
            className="match-card__logo"
            src={STOCK_IMAGES.logo}
            alt=""
            width={36}
            height={36}
            decoding="async"
          />
          <div className="match-card__heading">
            <h2 className="match-card__title">{`${match.title} - Match #${match.id}`.toUpperCase()}</h2>
            <div className="match-card__meta">
              <span className="match-card__time">{formatMatchTime(match.matchTime)}</span>
              <span className={`prize-badge prize-badge--${layout.tone}`}>{layout.badge}</span>
            </div>
          </div>
        </div>

        <div className="match-card__stats match-card__stats--figures">
          <Stat label="PRIZE POOL" icon="💵" value={String(terms.total)} />
          <Stat label={layout.middleLabel} icon={layout.middleIcon} value={`₹${layout.middleAmount}`} />
          <Stat label="ENTRY FEE" icon="💵" value={String(match.entryFee)} />
        </div>
        <div className="match-card__stats match-card__stats--minor">
          <Stat label="TYPE" value={team} />
          <Stat label="VERSION" value="TPP" />
          <Stat label="MAP" value={match.map} />
        </div>

        {showRankPrizes && (
          <div className="rank-prizes">
            <div className="rank-prizes__heading">Rank Prizes</div>
            <ul className="rank-prizes__chips">
              {chips.map((chip, position) => (
                <li key={position} className="rank-chip">
                  <span className="rank-chip__mark">{chip.mark}</span> ₹{chip.prize}
                </li>
              ))}
              {more > 0 && <li className="rank-chip rank-chip--more">+{more} more</li>}
            </ul>
          </div>
        )}

        {completed ? (
          <div className="match-card__actions match-card__actions--result">
            <button type="button" className="match-card__watch" onClick={own(() => onWatch(match))}>
              WATCH
            </button>
            <button type="button" className="match-card__result" onClick={own(() => onViewResult(match))}>
              VIEW RESULT
            </button>
          </div>
        ) : (
          <div className="match-card__actions">
            <SlotBar joined={match.joinedSlots} total={match.totalSlots} />
            <JoinButton match={match} onJoin={onJoin} />
          </div>
        )}
      </div>
    </article>
  );
});

/** Figures from this many characters on are drawn smaller, so that three fit side by side. */
const LONG_FIGURE = 8;

function Stat({ label, icon, value }: { label: string; icon?: string; value: string }) {
  return (
    <div className="match-stat">
      <div className="match-stat__label">{label}</div>
      <div className={`match-stat__value${value.length >= LONG_FIGURE ? ' match-stat__value--long' : ''}`}>
        {icon && <span aria-hidden="true">{icon} </span>}
        {value}
      </div>
    </div>
  );
}

function SlotBar({ joined, total }: { joined: number; total: number }) {
  return (
    <div className="slot-bar">
      <div className="slot-bar__track">
        <div
          className="slot-bar__fill"
          data-testid="slot-fill"
          style={{ transform: `scaleX(${slotFillPercent(joined, total) / 100})` }}
        />
      </div>
      <div className="slot-bar__text">
        {joined}/{total}
      </div>
    </div>
  );
}

function JoinButton({ match, onJoin }: { match: Match; onJoin: (matchId: string) => void }) {
  const state = joinStateOf(match);
  const press = (event: Event) => {
    event.stopPropagation();
    console.log('🔄 JOIN button clicked for match:', match.id);
    if (state === 'joined') {
      console.log('ℹ️ Already registered for this match');
    } else if (state === 'live') {
      console.log('ℹ️ Match is currently live');
    } else if (state === 'open') {
      console.log('✅ Calling onJoin with matchId:', match.id);
      onJoin(match.id);
    }
  };
  return (
    <button
      type="button"
      className={`join-button join-button--${state}`}
      aria-disabled={state === 'open' ? undefined : 'true'}
      onClick={press}
    >
      {JOIN_LABELS[state]}
    </button>
  );
}
