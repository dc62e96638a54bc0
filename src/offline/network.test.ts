/*
 * Checks the order in which a money action is refused: a form problem wins over a missing network,
 * and null means the action may start. The navigator.onLine getter is replaced by one that reads a
 * local flag, so a case sets the flag before it asks.
 */
import { moneyActionRefusal, NEEDS_NETWORK } from './network';

describe('moneyActionRefusal', () => {
  let online = true;
  beforeEach(() => {
    online = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  });
  afterEach(() => vi.restoreAllMocks());

  it.each<[string, string | null, boolean, string | null]>([
    ['lets a sound form through while online', null, true, null],
    ['names the form problem first, even offline', 'Minimum deposit is ₹10', false, 'Minimum deposit is ₹10'],
    ['names the form problem while online', 'Minimum deposit is ₹10', true, 'Minimum deposit is ₹10'],
    ['refuses a sound form offline with the action’s own line', null, false, NEEDS_NETWORK.pay],
  ])('%s', (_, problem, isOnline, refusal) => {
    online = isOnline;
    expect(moneyActionRefusal(problem, 'pay')).toBe(refusal);
  });

  it('says which action needs the network', () => {
    online = false;
    // An undefined problem is falsy like null, so the network still decides.
    expect(moneyActionRefusal(undefined, 'withdraw')).toBe(NEEDS_NETWORK.withdraw);
  });
});
