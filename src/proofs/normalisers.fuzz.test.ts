/*
 * Feeds generated JSON to the functions that read server answers and cached records, and fails
 * when one throws. Leaf values grow into recursive trees, a trip through JSON text gives them the
 * shape of a real answer, and a second generator forces a record with known keys at the top.
 * Within a test the output of one reader is often the input of the next, so an odd shape that the
 * first one lets through is met further on.
 */
import fc from 'fast-check';
import { leaderboardList } from '../api/top-player';
import { normaliseRegistration } from '../api/registration';
import { mapUser, type UserMapFlow } from '../app/current-user';
import { readCachedUser } from '../app/session';
import { overlayServerUser } from '../screens/account/profile/profile-record';
import { withdrawalTimeText, withdrawalTone } from '../screens/account/lists/withdrawal-view';
import {
  avatarLetter,
  displayName,
  leaderboardFigures,
  leaderboardSummary,
  rankDecoration,
  referralTotal,
  topPlayerFigures,
} from '../screens/account/rankings/rank-view';
import {
  balanceTypeText,
  depositSettings,
  historyDateLine,
  historyRows,
  operationText,
  rowKind,
  statusTone,
  withdrawSettings,
  withServerBalances,
} from '../screens/wallet/wallet-model';
import { normaliseCategory, normaliseMatch, parsePrizePool, prizeTermsOf } from '../stores/match-model';
import { settingsFromMap, summaryOf } from '../stores/settings-shape';

// Every reader of a server answer meets whatever JSON arrives: nothing it is given may throw.
// Seeded so that a failure names a case that reproduces.
const RUNS = { numRuns: 300, seed: 20270103 };

// Plain JSON plus records that use the keys the readers look for, so the checks reach past the
// first "not a record" branch.
const KEYS = [
  'id',
  '_id',
  'title',
  'prize_pool',
  'prizePool',
  'perKill',
  'per_kill',
  'total_prize_pool',
  'price_pool_type',
  'rank_prizes',
  'entry_fee',
  'total_slots',
  'joined_slots',
  'match_time',
  'status',
  'username',
  'full_name',
  'winBalance',
  'win_balance',
  'joinBalance',
  'join_balance',
  'banned',
  'hasPassword',
  'created_at',
  'createdAt',
  'date',
  'time',
  'amount',
  'operation',
  'operation_balance',
  'type',
  'total_earnings',
  'monthly_winnings',
  'total_referrals',
  'earnings',
  'reward',
  'won_amount',
  'rank',
  'data',
  'leaderboard',
  'success',
  'transactions',
  'value',
  'banners',
  'announcements',
  'faq',
  'socialLinks',
  'paymentConfig',
  'withdrawalConfig',
  'minDeposit',
  'maxDeposit',
  'minWithdrawal',
  'maxWithdrawal',
  'order',
  'url',
  'link',
];
/**
 * The fixed strings aim at number and JSON parsing: Number('1e400') is Infinity, Number('NaN') is
 * NaN, and '"{}"' is JSON for a string that itself holds JSON.
 */
const leaf = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.double(),
  fc.integer(),
  fc.string(),
  fc.constantFrom('', '0', '-1', 'NaN', '1e400', '{"total_prize_pool":5}', '"{}"', '2027-01-03 10:00'),
);
// Values as they come off the wire: what JSON.parse makes of the text (plain prototypes, no -0).
const wire = (value: unknown): unknown => JSON.parse(JSON.stringify(value) ?? 'null');
/**
 * letrec lets tree contain itself. leaf stands first because oneof leans towards its first entry
 * as the depth grows, which ends the recursion. Dictionaries draw their keys from KEYS, so nested
 * records look like answers too, while fc.jsonValue adds records with arbitrary keys.
 */
const { tree } = fc.letrec((tie) => ({
  tree: fc.oneof(
    { depthSize: 'small' },
    leaf,
    fc.array(tie('tree'), { maxLength: 4 }),
    fc.dictionary(fc.constantFrom(...KEYS), tie('tree'), { maxKeys: 8 }),
    fc.jsonValue(),
  ),
}));
/**
 * fc.double can give NaN and Infinity, which JSON.stringify writes as null. A reader therefore
 * meets numbers out of range through strings such as '1e400'.
 */
const json = tree.map(wire);
const record = fc
  .dictionary(fc.constantFrom(...KEYS), tree, { maxKeys: 10 })
  .map((value) => wire(value) as Record<string, unknown>);
// The callers hand the user readers only a present `user`.
const present = json.filter((v) => v !== null);

const never = <T>(arb: fc.Arbitrary<T>, check: (value: T) => unknown) =>
  fc.assert(
    fc.property(arb, (value) => {
      // The result is dropped on purpose: fast-check takes a returned false as a failed property,
      // and a reader may well return false.
      check(value);
    }),
    RUNS,
  );

describe('no answer breaks a reader', () => {
  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
  });

  it('lobbies, their prize terms and categories', () => {
    never(json, (value) => {
      const match = normaliseMatch(value, new Set(['1']));
      prizeTermsOf(match);
      parsePrizePool(value);
      normaliseCategory(value);
      // These two go further than not throwing: whatever came in, the title is a string and the
      // fee a finite number.
      expect(typeof match.title).toBe('string');
      expect(Number.isFinite(match.entryFee)).toBe(true);
    });
  });

  it('the current player, from an answer and from the cache', () => {
    const flows: UserMapFlow[] = ['check', 'signIn', 'signup', 'googleSetup'];
    // Each value is drawn together with one of the flows, so the runs spread over all four.
    never(fc.tuple(present, fc.constantFrom(...flows)), ([value, flow]) => {
      const user = mapUser(value as never, flow);
      expect(Number.isFinite(user.walletBalance)).toBe(true);
      // Both functions get the mapped user along with the same raw value, so a bad field that
      // mapUser coped with still reaches them.
      overlayServerUser(user, value as never);
      withServerBalances(user, value as never);
    });
    never(json, (value) => {
      // The cache holds valid JSON of an arbitrary shape here, not broken text.
      localStorage.setItem('cached_user', JSON.stringify(value));
      readCachedUser();
    });
  });

  it('registrations', () => {
    never(record, (value) => normaliseRegistration(value as never));
  });

  it('settings and their entries', () => {
    never(json, (value) => {
      const settings = settingsFromMap(value);
      summaryOf(settings);
      depositSettings(settings.paymentConfig);
      withdrawSettings(settings.withdrawalConfig);
    });
    // A random tree seldom has a record under paymentConfig or withdrawalConfig, so the two
    // readers also get records directly.
    never(record, (value) => {
      depositSettings(value as never);
      withdrawSettings(value as never);
    });
  });

  it('ledger rows and withdrawals', () => {
    // Pages that pass the envelope check, so that their rows are read too.
    const page = fc.oneof(
      json,
      fc.record({ success: fc.constant(true), transactions: fc.array(json, { maxLength: 5 }) }).map(wire),
    );
    never(page, (value) => {
      // A null answer is replaced by an empty record before the call, and a missing result counts
      // as no rows.
      const rows = historyRows((value ?? {}) as never) ?? [];
      for (const row of rows) {
        historyDateLine(row);
        rowKind(row.type);
        statusTone(row.status);
        balanceTypeText(row.operation_balance);
        operationText(row.operation);
      }
      withdrawalTimeText(value);
      withdrawalTone(value);
    });
    // The row readers also get bare records, without historyRows in front of them to shape or drop
    // anything.
    never(record, (value) => {
      historyDateLine(value as never);
      balanceTypeText(value.operation_balance);
      operationText(value.operation);
    });
  });

  it('rankings', () => {
    never(json, (value) => {
      const rows = leaderboardList(value);
      // An answer that yields no rows still tests the summary and the total, on an empty list; the
      // loop below is then skipped.
      leaderboardSummary(rows);
      referralTotal(rows);
      for (const row of rows) {
        leaderboardFigures(row);
        topPlayerFigures(row, 'monthly');
        topPlayerFigures(row, 'alltime');
        avatarLetter(row);
        displayName(row);
        rankDecoration(row.rank);
      }
    });
  });
});
