/** @jest-environment node */
import { controlFetch, DEMO_BID_IDS, DEMO_LOAD_IDS, DEMO_USER_IDS, demoApi } from '@/testing/standIn';
import { isUuid } from '@/core/utils';

import { setUpDevStandIn } from './testSupport';

const dev = setUpDevStandIn();
const api = () => demoApi(dev.standIn());

function rowsOf(userId: string): Record<string, unknown>[] {
  return dev.standIn().db.table('notifications').all().filter((row) => row.user_id === userId) as Record<string, unknown>[];
}

const newest = (userId: string) =>
  rowsOf(userId).sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)) || 0).at(0);

describe('notifications seed', () => {
  test.each(['carrier', 'shipper'] as const)('the %s has read and unread rows, routed and unrouted, a load’s id and one that is no UUID', (who) => {
    const rows = rowsOf(DEMO_USER_IDS[who]);
    expect(rows.some((row) => row.is_read === true) && rows.some((row) => row.is_read === false)).toBe(true);
    expect(rows.some((row) => row.load_id === DEMO_LOAD_IDS.bidding)).toBe(true);
    expect(rows.some((row) => typeof row.load_id === 'string' && !isUuid(row.load_id))).toBe(true);
    expect(rows.some((row) => row.load_id === null)).toBe(true);
  });

  test('the new carrier has an inbox of its own', () => {
    expect(rowsOf(DEMO_USER_IDS.newCarrier).length).toBeGreaterThan(0);
  });
});

describe('rows the server writes', () => {
  test('a bid posted tells the load’s shipper', async () => {
    const answer = await api().call('POST', `/api/loads/${DEMO_LOAD_IDS.open}/bids`, 'carrier', { bid_price: 1234 });
    expect(answer.status).toBe(201);
    expect(newest(DEMO_USER_IDS.shipper)).toMatchObject({
      type: 'new_bid',
      title: 'New bid received',
      message: 'A carrier bid $1,234.00 on Austin → San Antonio.',
      load_id: DEMO_LOAD_IDS.open,
      is_read: false,
    });
  });

  test.each([
    ['accept', 'bid_accepted', 'Bid accepted'],
    ['reject', 'bid_rejected', 'Bid not accepted'],
  ])('a bid the shipper answers with %s tells its carrier', async (action, type, title) => {
    const before = rowsOf(DEMO_USER_IDS.carrier).length;
    const answer = await api().call('PUT', `/api/bids/${DEMO_BID_IDS.biddingPending}`, 'shipper', { action });
    expect(answer.status).toBe(200);
    const rows = rowsOf(DEMO_USER_IDS.carrier);
    expect(rows).toHaveLength(before + 1);
    expect(newest(DEMO_USER_IDS.carrier)).toMatchObject({ type, title, load_id: DEMO_LOAD_IDS.bidding });
  });

  test('a status step tells the shipper', async () => {
    const answer = await api().call('PUT', `/api/loads/${DEMO_LOAD_IDS.pickedUp}/status`, 'carrier', { status: 'in_transit' });
    expect(answer.status).toBe(200);
    expect(newest(DEMO_USER_IDS.shipper)).toMatchObject({ type: 'load_status_update', load_id: DEMO_LOAD_IDS.pickedUp });
  });

  test('the control route inserts any row, and refuses one the table refuses', async () => {
    const row = { user_id: DEMO_USER_IDS.shipper, type: 'whatever_new', title: 'Hi', load_id: 'not-a-uuid', is_read: true };
    const answer = await controlFetch(dev.standIn(), '/__standin/notifications', { method: 'POST', body: JSON.stringify({ row }) });
    expect(answer.status).toBe(201);
    const { notification } = (await answer.json()) as { notification: Record<string, unknown> };
    expect(notification).toMatchObject(row);
    expect(isUuid(String(notification.id))).toBe(true);
    const refused = await controlFetch(dev.standIn(), '/__standin/notifications', { method: 'POST', body: JSON.stringify({ row: { type: 'system' } }) });
    expect(refused.status).toBe(400);
  });
});
