/** @jest-environment node */
import { DEMO_LOAD_IDS, DEMO_USER_IDS, type DemoAccount } from '@/testing/standIn';
import { setUpDevStandIn } from './testSupport';

const dev = setUpDevStandIn();
const LOAD = DEMO_LOAD_IDS.arrivedAtDropoff;

/**
 * A complete row that the policy accepts from the signed-in carrier. Each test overrides only the
 * part it is about, so a refusal can be traced to that one change.
 */
const podRow = (changes: Record<string, unknown> = {}) => ({
  load_id: LOAD,
  carrier_id: DEMO_USER_IDS.carrier,
  signature_path: `${LOAD}/signature_1700000000000.png`,
  recipient_name: 'Dana Whitfield',
  pod_latitude: 29.7082,
  pod_longitude: -98.1063,
  pod_captured_at: '2026-03-04T15:05:09.120Z',
  notes: null,
  ...changes,
});

/**
 * A null account stands for a signed-out caller. The conflict target is load_id, so a second write
 * for the same load meets the first row instead of adding another.
 */
async function upsertAs(who: DemoAccount | null, row: Record<string, unknown>) {
  const client = await dev.signedInClient(who);
  return client.from('proof_of_delivery').upsert(row, { onConflict: 'load_id' }).select('id').single();
}

/**
 * Reads the store directly, past the policies, so it shows what was really written whoever the
 * caller was.
 */
const podsOf = (loadId: string) => dev.standIn().db.table('proof_of_delivery').all().filter((row) => row.load_id === loadId);

describe('proof_of_delivery written by the carrier', () => {
  test('an upsert on load_id inserts the row, then updates the same row in place', async () => {
    const first = await upsertAs('carrier', podRow());
    expect(first.error).toBeNull();
    const id = (first.data as { id: string }).id;

    const second = await upsertAs('carrier', podRow({ signature_path: `${LOAD}/signature_2.png`, notes: 'Left with reception' }));
    expect(second.error).toBeNull();
    // The same id comes back, which shows that the row was updated and not replaced by a new one.
    expect(second.data).toEqual({ id });
    expect(podsOf(LOAD)).toEqual([expect.objectContaining({ id, signature_path: `${LOAD}/signature_2.png`, notes: 'Left with reception' })]);
  });

  // The shipper and the other carrier send their own id as carrier_id, so those refusals come from
  // the load not being theirs and not from a mismatched id. Signed-out and signed-in callers share
  // the code 42501 and differ only in status, 401 against 403.
  test.each<[string, DemoAccount | null, Record<string, unknown>, number]>([
    ['a signed-out caller', null, podRow(), 401],
    ['the shipper', 'shipper', podRow({ carrier_id: DEMO_USER_IDS.shipper }), 403],
    ['another carrier', 'newCarrier', podRow({ carrier_id: DEMO_USER_IDS.newCarrier }), 403],
    ['the carrier under another carrier’s id', 'carrier', podRow({ carrier_id: DEMO_USER_IDS.newCarrier }), 403],
    ['the carrier, for a load still on the road', 'carrier', podRow({ load_id: DEMO_LOAD_IDS.inTransit }), 403],
    ['the carrier, confirming its own delivery', 'carrier', podRow({ confirmed_at: '2026-03-04T15:05:09Z' }), 403],
    ['the carrier, with a signature URL of its choosing', 'carrier', podRow({ signature_url: 'https://example.invalid/x.png' }), 403],
  ])('refuses %s', async (_name, who, row, status) => {
    const answer = await upsertAs(who, row);
    expect(answer.status).toBe(status);
    expect(answer.error?.code).toBe('42501');
    // Uses the row's own load_id, since one case writes to the load in transit and not to LOAD.
    expect(podsOf(String(row.load_id))).toEqual([]);
  });

  test('a row the shipper has confirmed is no longer changed', async () => {
    expect((await upsertAs('carrier', podRow())).error).toBeNull();
    // Set directly in the store, because the carrier may not write confirmed_at itself, as the
    // table of refusals above shows.
    dev.standIn().db.table('proof_of_delivery').update((row) => row.load_id === LOAD, { confirmed_at: '2026-03-04T16:00:00Z' });

    const answer = await upsertAs('carrier', podRow({ recipient_name: 'Someone else' }));
    expect(answer.error?.code).toBe('42501');
    expect(podsOf(LOAD)[0]?.recipient_name).toBe('Dana Whitfield');
  });
});

describe('pod_photos written by the carrier', () => {
  const photo = (podId: string, changes: Record<string, unknown> = {}) => ({
    pod_id: podId,
    storage_path: `${LOAD}/photos/pod_0_1700000000000.jpg`,
    file_name: 'IMG_0001.jpg',
    ...changes,
  });

  // Creates the parent record a photo row points to. It throws on failure, so a broken setup is
  // not mistaken for a refusal of the photo.
  async function podId(): Promise<string> {
    const { data, error } = await upsertAs('carrier', podRow());
    if (error !== null) throw new Error(error.message);
    return (data as { id: string }).id;
  }

  test('the load’s carrier adds a photo row to its proof of delivery', async () => {
    const id = await podId();
    const { error, status } = await (await dev.signedInClient('carrier')).from('pod_photos').insert(photo(id));
    expect({ error, status }).toEqual({ error: null, status: 201 });
    expect(dev.standIn().db.table('pod_photos').all().filter((row) => row.pod_id === id)).toHaveLength(1);
  });

  // The rows are functions because the record's id exists only once the test has run podId(). The
  // third case ignores that id and names a different record.
  test.each<[string, DemoAccount, (id: string) => Record<string, unknown>]>([
    ['another carrier', 'newCarrier', (id) => photo(id)],
    ['the shipper', 'shipper', (id) => photo(id)],
    ['the carrier, for a record of another load', 'carrier', () => photo('a1b2c3d4-0000-4000-8000-000000000000')],
    ['the carrier, with a URL of its choosing', 'carrier', (id) => photo(id, { url: 'https://example.invalid/x.jpg' })],
  ])('refuses %s', async (_name, who, row) => {
    const id = await podId();
    const answer = await (await dev.signedInClient(who)).from('pod_photos').insert(row(id));
    expect(answer.error?.code).toBe('42501');
    // Checked under the fresh record's id, where a refused insert must leave no photo row.
    expect(dev.standIn().db.table('pod_photos').all().filter((r) => r.pod_id === id)).toEqual([]);
  });
});
