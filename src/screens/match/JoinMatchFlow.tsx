import { useCallback, useEffect, useRef, useState } from 'react';
import { registrationApi } from '../../api';
import type { Envelope } from '../../api';
import type { CurrentUser } from '../../shell/current-user';
import { Overlay } from '../../shell/overlay';
import { logFailure, useLoad } from '../../shell/useLoad';
import type { Match } from '../../stores/match-model';
import { showToast as appToast, type ShowToast } from '../../shell/toasts';
import { ConfirmJoin } from './ConfirmJoin';
import { balancesLessFee, refreshBalanceWhenOnline } from '../../shell/balance-refresh';
import {
  balancesAfterJoin,
  holdsSlots,
  openAttemptOf,
  sameSlots,
  settleAttempt,
  submitJoin,
} from './join-submit';
import { NameDialog } from './NameDialog';
import { SlotPicker } from './SlotPicker';
import {
  buildSlotTables,
  EMPTY_TABLES,
  otherTeamOf,
  pickSolo,
  pickTeamCell,
  playerIdentity,
  registrationsToSend,
  slotCountOf,
  slotKey,
  slotLabel,
  teamFlagsOf,
  validatePicks,
} from './slots';
import type { SlotColumn, SlotPick, TeamSlotRow } from './slots';
import './overlay.css';
import './JoinMatchFlow.css';
import { rupees } from '../../lib/format';
import { isOffline, NEEDS_NETWORK } from '../../offline/network';

export type JoinStep = 'select-position' | 'confirm-join' | 'match-joined';

type Props = {
  matchId: string;
  onClose: () => void;
  currentUser: CurrentUser;
  setCurrentUser: (update: (previous: CurrentUser | null) => CurrentUser | null) => void;
  matches: Match[];
  setMatches: (update: (current: Match[]) => Match[]) => void;
  /** The shell's toasts unless given. */
  showToast?: ShowToast;
  setShowAddMoneyModal: (open: boolean) => void;
  onJoinSuccess?: () => void;
};

/**
 * The text is a draft and reaches the names only on saving; null means the dialog is closed.
 */
type Dialog = { pick: SlotPick; text: string } | null;

/**
 * An absent answer, one without success, or one whose registrations are not an array counts as an
 * empty lobby, so callers can loop without checks.
 */
const registrationsOf = (answer: { success?: boolean; registrations?: unknown } | undefined) =>
  answer?.success && Array.isArray(answer.registrations)
    ? (answer.registrations as Record<string, unknown>[])
    : [];

export function JoinMatchFlow(props: Props) {
  const { matchId, currentUser, showToast = appToast } = props;
  const match = props.matches.find((m) => m.id === matchId);
  const [step, setStep] = useState<JoinStep>('select-position');
  const [picks, setPicks] = useState<SlotPick[]>([]);
  const [names, setNames] = useState<Record<string, string>>({});
  const [dialog, setDialog] = useState<Dialog>(null);
  const [joinKey, setJoinKey] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const inFlight = useRef(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );

  // Every replacement of the match's record (a join, a reload of the feed) rebuilds the tables, and
  // the picks made on the old ones go. A failed read offers no position: the taken ones are unknown
  // until a retry reads them, so the failure stays while the retry runs.
  const slots = useLoad(
    match
      ? () =>
          registrationApi
            .getByMatch(match.id)
            .then((answer) => buildSlotTables(slotCountOf(match), registrationsOf(answer)))
            .catch(logFailure('Failed to load registrations'))
      : null,
    [match],
    EMPTY_TABLES,
    { keepFailure: true, onLoad: () => setPicks([]) },
  );
  const tables = slots.data;

  const latest = useRef({ step, dialog, onClose: props.onClose });
  latest.current = { step, dialog, onClose: props.onClose };
  const onBack = useCallback(() => {
    const s = latest.current;
    if (s.step === 'confirm-join') {
      setStep('select-position');
      setNames({});
    } else if (s.step === 'match-joined') s.onClose();
    else if (s.dialog) setDialog(null);
    else s.onClose();
  }, []);

  const openDialog = useCallback(
    (pick: SlotPick) => setDialog({ pick, text: names[slotKey(pick)] ?? currentUser.inGameName ?? '' }),
    [names, currentUser.inGameName],
  );

  const onSolo = useCallback((position: number) => setPicks((p) => pickSolo(tables, p, position)), [tables]);
  const picksNow = useRef(picks);
  picksNow.current = picks;
  // Stable across taps, so that only the rows whose picks change are drawn again.
  const onTeamCell = useCallback(
    (rows: TeamSlotRow[], team: number, col: SlotColumn) => {
      const result = pickTeamCell(rows, picksNow.current, team, col);
      if (result.toast) showToast(result.toast.message, result.toast.type);
      picksNow.current = result.picks;
      setPicks(result.picks);
    },
    [showToast],
  );

  const frame = { backId: `join-match-${matchId}`, screenName: 'JoinMatchFlow', onBack };
  // Waiting for its lobby in the feed, the flow draws nothing but keeps the back key.
  if (!match) return <Overlay {...frame} label="" />;
  const flags = teamFlagsOf(match);
  const total = picks.length * match.entryFee;
  const needsKey = match.entryFee === 0 && match.hasFreeMatchKey;

  const onJoinNow = () => {
    const refusal = validatePicks(flags, picks);
    if (refusal) showToast(refusal.message, refusal.type);
    else setStep('confirm-join');
  };

  const saveName = () => {
    if (!dialog) return;
    const text = dialog.text.trim();
    if (!text) {
      showToast('Please enter a valid In-Game Name!', 'error');
      return;
    }
    setNames((n) => ({ ...n, [slotKey(dialog.pick)]: text }));
    setDialog(null);
  };

  const submit = async () => {
    // A second tap while the reservation is on its way must not send another one.
    if (inFlight.current) return;
    const unnamed = picks.find((p) => !names[slotKey(p)]?.trim());
    if (unnamed) {
      showToast(`Please enter In-Game Name for Slot ${slotLabel(flags, unnamed)}!`, 'info');
      openDialog(unnamed);
      return;
    }
    if (total > 0 && currentUser.walletBalance < total) {
      showToast(
        `Insufficient balance! Please add ${rupees(total - currentUser.walletBalance)} to continue.`,
        'error',
      );
      props.setShowAddMoneyModal(true);
      return;
    }
    const key = joinKey.trim();
    if (needsKey && !key) {
      showToast('Please enter the Free Match Join Key to continue.', 'error');
      return;
    }
    if (isOffline()) {
      showToast(NEEDS_NETWORK.join, 'error');
      return;
    }
    inFlight.current = true;
    setSubmitting(true);
    const identity = playerIdentity(currentUser);
    // The fee shown goes along, so the server refuses the join if the operator changed it meanwhile.
    const sent = registrationsToSend(match.id, identity, picks, names).map((r) => ({
      ...r,
      entryFee: match.entryFee,
    }));

    /** A reservation the server made: the player's balances, counters and the lobby follow it. */
    const record = async (slots: number, answer: Envelope) => {
      settleAttempt(identity, match.id);
      const balances = await balancesAfterJoin(answer);
      // Without the server's figures the fee is taken here as the server takes it, and the real
      // figures are fetched once the network is back.
      const fee = slots * match.entryFee;
      props.setCurrentUser((previous) =>
        previous && playerIdentity(previous) === identity
          ? {
              ...previous,
              ...(balances ?? balancesLessFee(previous, fee)),
              matchesPlayed: previous.matchesPlayed + 1,
            }
          : previous,
      );
      if (!balances && fee > 0) refreshBalanceWhenOnline(currentUser.id, props.setCurrentUser);
      props.setMatches((list) =>
        list.map((m) =>
          m.id === match.id ? { ...m, registered: true, joinedSlots: m.joinedSlots + slots } : m,
        ),
      );
      props.onJoinSuccess?.();
    };
    // What lands is shown even when the player has left the flow meanwhile.
    const joined = async (slots: number, answer: Envelope) => {
      await record(slots, answer);
      if (alive.current) setStep('match-joined');
      else showToast('Match Joined Successfully', 'success');
    };
    /** The lobby as the server holds it now, or null when it cannot be read. */
    const lobbyNow = async (failure: string) => {
      try {
        const answer = await registrationApi.getByMatch(match.id);
        return answer?.success ? registrationsOf(answer) : null;
      } catch (error) {
        console.error(failure, error);
        return null;
      }
    };

    try {
      const lobby = await lobbyNow('Failed to check duplicate registrations');
      if (lobby) {
        // An earlier JOIN here whose answer was lost may have reserved its slots after all.
        const open = openAttemptOf(identity, match.id);
        if (open && holdsSlots(lobby, identity, open.registrations)) {
          if (sameSlots(open.registrations, sent)) {
            await joined(sent.length, { success: true });
            return;
          }
          // Those slots are the player's; the new picks are a reservation of their own.
          await record(open.registrations.length, { success: true });
        }
        const other = otherTeamOf(lobby, match.id, identity, picks[0]!.teamNumber);
        if (other !== null) {
          showToast(`You are already registered in Team ${other} for this match!`, 'error');
          return;
        }
      }
      const outcome = await submitJoin(sent, key || undefined);
      if (outcome.ok) {
        await joined(sent.length, outcome.answer);
        return;
      }
      if (outcome.unknown) {
        // No answer came: the lobby says whether the slots are the player's now.
        const after = await lobbyNow('Failed to load registrations');
        if (after && holdsSlots(after, identity, sent)) {
          await joined(sent.length, { success: true });
          return;
        }
      }
      showToast(outcome.message, 'error');
    } finally {
      inFlight.current = false;
      if (alive.current) setSubmitting(false);
    }
  };

  const goHome = () => {
    setPicks([]);
    setNames({});
    setStep('select-position');
    props.onClose();
  };

  return (
    <Overlay {...frame} label={match.title} className="overlay join-flow">
      {step === 'select-position' && (
        <SlotPicker
          title={match.title}
          flags={flags}
          tables={tables}
          picks={picks}
          onClose={props.onClose}
          onSolo={onSolo}
          onTeamCell={onTeamCell}
          onJoinNow={onJoinNow}
          unreadable={slots.failed !== null}
          onRetry={slots.retry}
        />
      )}
      {step === 'confirm-join' && (
        <ConfirmJoin
          flags={flags}
          balance={currentUser.walletBalance}
          entryFee={match.entryFee}
          picks={picks}
          names={names}
          needsKey={needsKey}
          joinKey={joinKey}
          submitting={submitting}
          onJoinKey={setJoinKey}
          onEditName={openDialog}
          onBack={() => setStep('select-position')}
          onCancel={() => {
            setNames({});
            setJoinKey('');
            setStep('select-position');
          }}
          onJoin={() => void submit()}
        />
      )}
      {step === 'match-joined' && (
        <section className="join-done">
          <div className="join-done__tick" aria-hidden="true">
            ✓
          </div>
          <h2 className="join-done__title">{match.title}</h2>
          <p className="join-done__text">Match Joined Successfully</p>
          <button type="button" className="overlay-button overlay-button--primary" onClick={goHome}>
            HOME
          </button>
        </section>
      )}
      {dialog && (
        <NameDialog
          text={dialog.text}
          onText={(text) => setDialog((d) => (d ? { ...d, text } : d))}
          onSave={saveName}
          onCancel={() => setDialog(null)}
        />
      )}
    </Overlay>
  );
}
