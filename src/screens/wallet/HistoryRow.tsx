/*
 * Draws one wallet transaction as a card, with icon, type, date, signed amount and status on top
 * and a grid of details below. The record's loose fields first go through the wallet-model and
 * wire helpers. The resulting kind picks the icon and the card's class, while the credit flag sets
 * the sign and the colour classes of amount and operation.
 */
import { Fragment, memo } from 'react';
import {
  balanceTypeText,
  historyDateLine,
  isCredit,
  operationText,
  rowKind,
  statusTone,
  type RowKind,
  type WalletTransaction,
} from './wallet-model';
import { wireString, wireText } from '../../lib/wire';
import { rupees, rupeesOrDash } from '../../lib/format';

/**
 * Typed over RowKind, so adding a kind without an icon fails to compile.
 */
const ICONS: Record<RowKind, string> = {
  added: '💰',
  won: '🏆',
  referral: '🎁',
  joined: '🎮',
  withdrawal: '🏦',
  other: '💳',
};

/**
 * memo compares `tx` by reference: a record changed in place would not be redrawn.
 */
type Props = { tx: WalletTransaction };

/** One movement of the wallet: what, when, how much, and the balance around it. */
export const HistoryRow = memo(function HistoryRow({ tx }: Props) {
  const kind = rowKind(tx.type);
  // The sign is written from this flag in front of the formatted amount: a debit of 20 reads
  // -₹20.00.
  const credit = isCredit(tx);
  const status = wireString(tx.status);
  // An empty reason or reference drops its whole grid entry, label included.
  const reason = wireText(tx.reason);
  const reference = wireText(tx.reference_id);
  return (
    <div className={`tx tx--${kind}`}>
      <div className="tx__top">
        <span className="tx__icon" aria-hidden="true">
          {ICONS[kind]}
        </span>
        <div className="tx__what">
          <span className="tx__type">{wireText(tx.type) || 'Transaction'}</span>
          <span className="tx__date">
            {historyDateLine(tx)
              .split(' • ')
              .map((part, i) => (
                <Fragment key={i}>
                  {i > 0 && ' • '}
                  <span>{part}</span>
                </Fragment>
              ))}
          </span>
        </div>
        <div className="tx__money">
          <span className={credit ? 'tx__amount tx__amount--in' : 'tx__amount tx__amount--out'}>
            {credit ? '+' : '-'}
            {rupees(tx.amount)}
          </span>
          {status && <span className={`tx__badge tx__badge--${statusTone(status)}`}>{status}</span>}
        </div>
      </div>
      <dl className="tx__grid">
        <div>
          <dt>Balance Type</dt>
          <dd>{balanceTypeText(tx.operation_balance)}</dd>
        </div>
        <div>
          <dt>Operation</dt>
          <dd className={tx.operation ? (credit ? 'tx__in' : 'tx__out') : undefined}>
            {operationText(tx.operation)}
          </dd>
        </div>
        <div>
          <dt>Bal. Before</dt>
          <dd>{rupeesOrDash(tx.balance_before)}</dd>
        </div>
        <div>
          <dt>Bal. After</dt>
          <dd>{rupeesOrDash(tx.balance_after)}</dd>
        </div>
        {reason && (
          <div className="tx__wide">
            <dt>Reason</dt>
            <dd>{reason}</dd>
          </div>
        )}
        {reference && (
          <div className="tx__wide">
            <dt>Ref. ID</dt>
            <dd>{reference}</dd>
          </div>
        )}
      </dl>
    </div>
  );
});
