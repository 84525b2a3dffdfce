/*
 * Checks the path an activity row takes to a pending list refresh: its action must concern pending
 * tickets, then its store must pass the filter built from the staff's store ids. The helpers for
 * action, channel name and store are tested alone first, then together through the refresh
 * decision.
 */
import {
  activityStoreId,
  isPendingTicketActivity,
  pendingStoreFilter,
  pendingTicketsChannelName,
  shouldRefreshPendingList,
} from './pendingTicketActivity';

describe('isPendingTicketActivity', () => {
  // Parked and resumed must match whole and in lower case, while the order actions match by
  // prefix. The prefix includes its final dot, so 'online.order.' passes and 'online.order' does
  // not.
  it.each([
    ['transaction.parked', true],
    ['transaction.resumed', true],
    ['online.order.created', true],
    ['online.order.', true],
    ['marketplace.order.accepted', true],
    ['marketplace.', true],
    ['transaction.completed', false],
    ['transaction.parked.again', false],
    ['Transaction.parked', false],
    ['online.order', false],
    ['marketplace', false],
    ['', false],
  ])('%j → %s', (action, expected) => {
    expect(isPendingTicketActivity(action)).toBe(expected);
  });
});

describe('pendingTicketsChannelName', () => {
  // Ids are joined in the order given, so the same stores reordered yield another name. An empty
  // array is truthy and joins to nothing instead of becoming 'all'.
  it.each([
    [['s1', 's2'], 'pending-tickets:s1,s2'],
    [['s2', 's1'], 'pending-tickets:s2,s1'],
    [undefined, 'pending-tickets:all'],
    [null, 'pending-tickets:all'],
    [[], 'pending-tickets:'],
  ])('%j → %s', (storeIds, name) => {
    expect(pendingTicketsChannelName(storeIds)).toBe(name);
  });
});

describe('activityStoreId', () => {
  // A row's own store wins once trimmed; a blank or non-text one falls through to metadata, which
  // must be a plain object, not an array or text.
  it.each([
    [{ store_id: ' s1 ' }, 's1'],
    [{ store_id: 's1', metadata: { store_id: 's2' } }, 's1'],
    [{ store_id: '  ', metadata: { store_id: ' s2 ' } }, 's2'],
    [{ store_id: null, metadata: { store_id: 's2' } }, 's2'],
    [{ store_id: 7, metadata: { store_id: 's2' } }, 's2'],
    [{ metadata: [{ store_id: 's2' }] }, ''],
    [{ metadata: { store_id: 9 } }, ''],
    [{ metadata: 'store_id=s2' }, ''],
    [{}, ''],
  ])('%j → %j', (row, store) => {
    expect(activityStoreId(row)).toBe(store);
  });
});

describe('shouldRefreshPendingList', () => {
  const onlyS1 = pendingStoreFilter(['s1']);
  // A null filter accepts a matching action before the store is looked at, so a row naming no
  // store still refreshes.
  it.each([
    ['a park in the staff store', { action: 'transaction.parked', store_id: 's1' }, onlyS1, true],
    ['a park in another store', { action: 'transaction.parked', store_id: 's2' }, onlyS1, false],
    [
      'a blank store, the store named in metadata',
      { action: 'online.order.created', store_id: ' ', metadata: { store_id: 's1' } },
      onlyS1,
      true,
    ],
    ['a row without any store', { action: 'transaction.parked' }, onlyS1, false],
    ['another action', { action: 'transaction.completed', store_id: 's1' }, onlyS1, false],
    ['no action at all', { store_id: 's1' }, onlyS1, false],
    ['any store without a filter', { action: 'marketplace.order', store_id: 's9' }, null, true],
    ['no store without a filter', { action: 'transaction.resumed' }, null, true],
    [
      'ids are matched as given, untrimmed',
      { action: 'transaction.parked', store_id: 's1' },
      pendingStoreFilter([' s1']),
      false,
    ],
  ])('%s → %s', (_case, row, filter, expected) => {
    expect(shouldRefreshPendingList(row, filter)).toBe(expected);
  });

  // Null matters here: an empty set would match no store and block every refresh.
  it('treats an empty store list as no filter', () => {
    expect(pendingStoreFilter([])).toBeNull();
    expect(pendingStoreFilter(undefined)).toBeNull();
  });
});
