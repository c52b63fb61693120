/** @jest-environment node */
import { controlFetch, DEMO_LOAD_IDS, DEMO_USER_IDS } from '@/testing/standIn';
import { setUpDevStandIn } from './testSupport';

const dev = setUpDevStandIn();
const carrier = DEMO_USER_IDS.carrier;

/**
 * Leaves out id and created_at, which the table fills by default, so two identical pings can both
 * be stored.
 */
const ping = (loadId: string, carrierId: string = carrier) => ({
  load_id: loadId,
  carrier_id: carrierId,
  latitude: 30.27,
  longitude: -97.74,
  timestamp: '2026-03-04T15:05:09.120Z',
});

async function storedRows(): Promise<Record<string, unknown>[]> {
  const answer = await controlFetch(dev.standIn(), '/__standin/tables/location_updates');
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { rows: Record<string, unknown>[] }).rows;
}

describe('location_updates', () => {
  test('the assigned carrier inserts pings of its loads in one statement', async () => {
    const client = await dev.signedInClient('carrier');
    const { error, status } = await client
      .from('location_updates')
      .insert([ping(DEMO_LOAD_IDS.inTransit), ping(DEMO_LOAD_IDS.inTransit)]);
    expect(error).toBeNull();
    expect(status).toBe(201);
    const rows = await storedRows();
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({ load_id: DEMO_LOAD_IDS.inTransit, carrier_id: carrier, latitude: 30.27 });
  });

  // The first row fails because carrier_id is not the caller. The next two callers use their own
  // id but are not the load's carrier. The last has no authenticated role, which gives 401 instead
  // of 403 under the same code.
  test.each([
    ['another user as carrier_id', 'carrier', ping(DEMO_LOAD_IDS.inTransit, DEMO_USER_IDS.newCarrier), 403],
    ['a carrier that is not the load’s', 'newCarrier', ping(DEMO_LOAD_IDS.inTransit, DEMO_USER_IDS.newCarrier), 403],
    ['the shipper', 'shipper', ping(DEMO_LOAD_IDS.inTransit, DEMO_USER_IDS.shipper), 403],
    ['a signed-out caller', null, ping(DEMO_LOAD_IDS.inTransit), 401],
  ] as const)('refuses %s with the row-level refusal', async (_label, who, row, status) => {
    const client = await dev.signedInClient(who);
    // For the assigned carrier the first ping is acceptable by itself, so an empty table
    // afterwards proves that one refused row undoes the whole statement.
    const answer = await client.from('location_updates').insert([ping(DEMO_LOAD_IDS.pickedUp), row]);
    expect(answer.status).toBe(status);
    expect(answer.error?.code).toBe('42501');
    expect(await storedRows()).toHaveLength(0);
  });

  test.each([DEMO_LOAD_IDS.delivered, DEMO_LOAD_IDS.deliveredReleased, DEMO_LOAD_IDS.disputed])(
    'closes tracking for a load that allows no sharing (%s)',
    async (loadId) => {
      const client = await dev.signedInClient('carrier');
      const answer = await client.from('location_updates').insert([ping(loadId)]);
      expect(answer.status).toBe(400);
      // P0001 comes from the beforeInsert trigger, which tells this refusal apart from the
      // policy's 42501.
      expect(answer.error?.code).toBe('P0001');
      expect(answer.error?.message).toContain('tracking is closed');
      expect(await storedRows()).toHaveLength(0);
    },
  );

  test('the load’s two parties read its pings, nobody else does', async () => {
    dev.standIn().db.table('location_updates').insert(ping(DEMO_LOAD_IDS.inTransit));
    // The query has no load filter, so the number of rows seen depends on the select policy alone.
    const seen = async (who: 'carrier' | 'shipper' | 'newCarrier') => {
      const { data, error } = await (await dev.signedInClient(who)).from('location_updates').select('*');
      expect(error).toBeNull();
      return data?.length;
    };
    expect(await seen('carrier')).toBe(1);
    expect(await seen('shipper')).toBe(1);
    expect(await seen('newCarrier')).toBe(0);
  });
});

describe('the table control read', () => {
  test('answers 404 for an unknown table and wants the control token', async () => {
    expect((await controlFetch(dev.standIn(), '/__standin/tables/nope')).status).toBe(404);
    // A plain fetch sends no control token. The table exists, so the 401 can only be about the
    // token.
    const bare = await fetch(`${dev.standIn().url}/__standin/tables/location_updates`);
    expect(bare.status).toBe(401);
  });
});
