/*
 * Shows one match: its terms, room and members while it is open, and its results once it is
 * completed. The screen keeps its own copy of the given match and loads the members and the rule
 * text by that copy's id and game mode. Whether the player has joined, and the results table, are
 * derived from the members and not stored. A refresh merges the server's record into both the
 * local copy and the caller's lobby list, and an effect keeps the list's registered mark in step
 * with the members.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { cmsApi, matchApi, registrationApi } from '../../api';
import type { CurrentUser } from '../../shell/current-user';
import { Overlay, type OverlayFrame } from '../../shell/overlay';
import { logFailure, useLoad } from '../../shell/useLoad';
import { SECOND } from '../../lib/time';
import { normaliseMatch, prizeTermsOf } from '../../stores/match-model';
import type { Match } from '../../stores/match-model';
import { showToast as appToast, type ShowToast } from '../../shell/toasts';
import { DetailsLayout } from './DetailsLayout';
import { identityOf, isJoined, readMembers } from './members';
import type { Member } from './members';
import { organisedOnText } from './match-text';
import { ResultsLayout } from './ResultsLayout';
import { resultRowsOf, winnersOf } from './winnings';
import './overlay.css';
import './MatchDetails.css';

export const COPIED_MARK_MS = 2 * SECOND;

export type DetailsTab = 'DESCRIPTION' | 'JOINED_MEMBER';
/**
 * Keys both the copied marks and their timers, so the two buttons never disturb each other.
 */
export type CopyTarget = 'room' | 'password';

type Props = {
  /**
   * Read into state at mount; null draws the "Match Not Found" screen.
   */
  match: Match | null;
  onClose: () => void;
  /**
   * Without a user the members cannot tell who has joined, so the match's own registered mark is
   * used.
   */
  currentUser: CurrentUser | null;
  setCurrentUser?: (user: CurrentUser) => void;
  onJoinNow: (match: Match) => void;
  matches: Match[];
  /**
   * Takes an updater, so a change is applied to the list as it is at that moment and not to the
   * one last rendered.
   */
  setMatches: (update: (current: Match[]) => Match[]) => void;
  /** The shell's toasts unless given. */
  showToast?: ShowToast;
};

/**
 * `registrations` stays unknown until `membersOf` has checked that it is an array.
 */
type Answer = { success?: boolean; registrations?: unknown } | undefined;

/**
 * One shared array, because a new `[]` on each render would count as changed members and rerun the
 * effect and the memo that depend on them.
 */
const NO_MEMBERS: Member[] = [];

/**
 * Null means the answer was unusable, which is different from a lobby that nobody has joined.
 */
const membersOf = (answer: Answer): Member[] | null =>
  answer?.success && Array.isArray(answer.registrations) ? readMembers(answer.registrations) : null;

// Where each field of a match comes from in a server record; fields a refresh leaves out keep their value.
const SOURCES: Partial<Record<keyof Match, string[]>> = {
  title: ['title'],
  gameMode: ['game_mode', 'gameMode'],
  prizePool: ['prize_pool', 'prizePool'],
  prizePoolValue: ['prize_pool', 'prizePool'],
  perKill: ['perKill', 'prize_pool', 'prizePool'],
  entryFee: ['entry_fee', 'entryFee'],
  map: ['map'],
  totalSlots: ['total_slots', 'totalSlots'],
  joinedSlots: ['joined_slots', 'joinedSlots'],
  matchTime: ['match_time', 'matchTime', 'time'],
  status: ['status'],
  image: ['image'],
  matchType: ['match_type', 'matchType'],
  roomId: ['room_id', 'roomId'],
  roomPassword: ['room_password', 'roomPassword'],
  watchLink: ['watch_link', 'watchLink'],
  aboutMatch: ['about_match', 'aboutMatch'],
  hasFreeMatchKey: ['hasFreeMatchKey', 'has_free_match_key'],
  resultComment: ['resultComment', 'result_comment'],
};

/** The fields a server record states, normalised; the rest of the screen's record stays. */
function serverFields(raw: Record<string, unknown>): Partial<Match> {
  const normalised = normaliseMatch(raw);
  const fields: Record<string, unknown> = {};
  for (const [key, sources] of Object.entries(SOURCES)) {
    // One of the listed spellings is enough. Null counts as not stated, so it cannot clear a
    // value, while 0 and an empty string do replace it. A record with just `status` and `room_id`
    // yields `status` and `roomId`, and the entry fee on screen stays.
    if (sources.some((source) => raw[source] !== undefined && raw[source] !== null)) {
      fields[key] = normalised[key as keyof Match];
    }
  }
  return fields as Partial<Match>;
}

export function MatchDetails(props: Props) {
  const given = props.match;
  const [match, setMatch] = useState<Match | null>(given);
  const [tab, setTab] = useState<DetailsTab>('DESCRIPTION');
  const [search, setSearch] = useState('');
  const [copied, setCopied] = useState<Record<CopyTarget, boolean>>({ room: false, password: false });
  // A ref, since starting or clearing a timer must not draw the screen again.
  const timers = useRef<Partial<Record<CopyTarget, ReturnType<typeof setTimeout>>>>({});

  // An empty id stands for no match and switches off both loads, the list effect and the refresh.
  const id = match?.id ?? '';
  const gameMode = match?.gameMode ?? '';
  const { onClose, showToast = appToast, setMatches } = props;
  // Each layout draws its own frame, which slides in again when the layout changes.
  const frame: OverlayFrame = {
    backId: `match-details-${given?.id ?? ''}`,
    screenName: 'MatchDetails',
    onBack: onClose,
  };

  const { data: ruleText } = useLoad<string | null>(
    id
      ? () =>
          cmsApi
            .getRules()
            .then((answer) => {
              // Undefined marks an answer that could not be used; null below means the answer was
              // good but has no text for this game mode.
              if (!answer.success || !Array.isArray(answer.rules)) return undefined;
              const rule = answer.rules.find((r) => r.category === gameMode);
              return typeof rule?.text === 'string' ? rule.text : null;
            })
            .catch((error: unknown) => {
              console.error('Failed to load rules for match details:', error);
              return undefined;
            })
      : null,
    [id, gameMode],
    null,
  );

  // An answer without members (null) counts as failed: a completed lobby without them shows why.
  const {
    data: read,
    loading: membersLoading,
    failed: membersFailed,
    retry: retryMembers,
    setData: setMembers,
  } = useLoad<Member[] | null>(
    id
      ? () =>
          registrationApi.getByMatch(id).then(membersOf).catch(logFailure('Failed to load match members:'))
      : null,
    [id],
    NO_MEMBERS,
    { loadingAtFirst: true, clearOnFailure: true },
  );
  const members = read ?? NO_MEMBERS;
  // Loading is tested first. An empty list that was read properly counts as 'read', so a completed
  // match then says "No Results Yet" and offers no retry.
  const membersRead = membersLoading ? 'loading' : membersFailed || !read ? 'failed' : 'read';

  useEffect(() => {
    // `onCopy` changes this same object in place, so the cleanup also reaches timers started long
    // after mount.
    const pending = timers.current;
    return () => Object.values(pending).forEach(clearTimeout);
  }, []);

  const identity = identityOf(props.currentUser);
  const joined = isJoined(members, identity);
  // Once there are members and a user, the rows decide: a match marked registered turns
  // unregistered if none of them is the player's. Until then the mark on the match stands.
  const registered = members.length > 0 && props.currentUser ? joined : (match?.registered ?? false);

  // Keeps the lobby list's JOINED mark in step with what the members show.
  useEffect(() => {
    // An empty list may just mean that the members are still loading or failed, so it must not
    // remove a mark.
    if (!id || members.length === 0 || !props.currentUser) return;
    // Returns the same array when nothing differs, so a state setter can skip the update.
    setMatches((list) =>
      list.some((m) => m.id === id && m.registered !== joined)
        ? list.map((m) => (m.id === id ? { ...m, registered: joined } : m))
        : list,
    );
  }, [id, members, joined, props.currentUser, setMatches]);

  const onRefresh = useCallback(async () => {
    if (!id) return;
    // Both requests run side by side and each handles its own failure, so `Promise.all` does not
    // reject and the two outcomes can be judged separately below.
    const [registrations, server] = await Promise.all([
      registrationApi.getByMatch(id).catch((error: unknown) => {
        console.error('Failed to refresh match details:', error);
        return null;
      }),
      matchApi.getById(id).catch(() => null),
    ]);
    // Null comes from the catch above. Stopping here also discards the server's match record, so a
    // failed member request changes nothing on screen.
    if (registrations === null) return;
    const fresh = membersOf(registrations);
    // An answer without a usable list keeps the old members, but the match record is still merged.
    if (fresh) setMembers(fresh);
    if (server?.success && server.match && typeof server.match === 'object') {
      const fields = serverFields(server.match as Record<string, unknown>);
      setMatch((m) => (m ? { ...m, ...fields } : m));
      // The same fields go to the lobby list, so the card there agrees with this screen after
      // closing.
      setMatches((list) => list.map((m) => (m.id === id ? { ...m, ...fields } : m)));
    }
  }, [id, setMatches, setMembers]);

  const onCopy = useCallback(
    (target: CopyTarget, text: string) => {
      // Where the browser has no clipboard, the optional chaining skips the `catch` call too.
      void navigator.clipboard?.writeText(text).catch(() => {});
      setCopied((c) => ({ ...c, [target]: true }));
      // A second tap starts the period again: with taps at 0 and 1500 ms, the mark goes at 3500
      // ms. Without this, the first timer would remove it at 2000.
      clearTimeout(timers.current[target]);
      timers.current[target] = setTimeout(
        () => setCopied((c) => ({ ...c, [target]: false })),
        COPIED_MARK_MS,
      );
      showToast(
        target === 'room' ? 'Room ID copied to clipboard!' : 'Password copied to clipboard!',
        'success',
      );
    },
    [showToast],
  );

  const results = useMemo(() => {
    // Null here sends a completed match to the spinner, the failure message or "No Results Yet"
    // below.
    if (!match || match.status !== 'completed' || members.length === 0) return null;
    // Winnings are worked out from the match's prize terms and the member rows, and the winners
    // are then picked from those same rows.
    const rows = resultRowsOf(prizeTermsOf(match), members);
    return { rows, winners: winnersOf(rows), organisedOn: organisedOnText(match) };
    // Results follow the match's id and status and the members only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [match?.id, match?.status, members]);

  // Returns early only after all hooks have run, since their order has to be the same on each
  // render.
  if (!match) {
    return (
      <Overlay {...frame} label="Match Not Found">
        <div className="overlay-empty">
          <span className="overlay-empty__mark" aria-hidden="true">
            😕
          </span>
          <h2>Match Not Found</h2>
          <button type="button" className="overlay-button" onClick={onClose}>
            Go Back
          </button>
        </div>
      </Overlay>
    );
  }

  // Reads the local copy, so a refresh that brings the completed status switches an open screen to
  // the results.
  if (match.status === 'completed') {
    return results ? (
      <ResultsLayout frame={frame} match={match} results={results} onClose={onClose} onRefresh={onRefresh} />
    ) : (
      <Overlay {...frame} label={match.title}>
        <div className="overlay-empty">
          {membersRead === 'loading' ? (
            <>
              <span className="spinner" aria-hidden="true" />
              <p>Loading results...</p>
            </>
          ) : membersRead === 'failed' ? (
            <>
              <h2>Results could not be loaded</h2>
              <button type="button" className="overlay-button overlay-button--primary" onClick={retryMembers}>
                Try again
              </button>
            </>
          ) : (
            <h2>No Results Yet</h2>
          )}
          <button type="button" className="overlay-button" onClick={onClose}>
            Go Back
          </button>
        </div>
      </Overlay>
    );
  }

  // Every status other than completed lands here, cancelled and ongoing included. `onJoinNow`
  // receives the local copy, with whatever a refresh has merged into it.
  return (
    <DetailsLayout
      frame={frame}
      match={match}
      tab={tab}
      onTab={setTab}
      members={members}
      identity={identity}
      joined={joined}
      registered={registered}
      search={search}
      onSearch={setSearch}
      ruleText={ruleText}
      copied={copied}
      onCopy={onCopy}
      onClose={onClose}
      onRefresh={onRefresh}
      onJoinNow={() => props.onJoinNow(match)}
    />
  );
}
