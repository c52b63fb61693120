/** @jest-environment node */
import { DEMO_USER_IDS, type DemoAccount, MovableClock } from '@/testing/standIn';
import { FMCSA_LOOKUPS_PER_MINUTE } from './fmcsa';
import { setUpDevStandIn } from './testSupport';

const clock = new MovableClock();
const { standIn, api } = setUpDevStandIn({ clock });

/**
 * A `who` of null calls without a token. Encoding still sends `?dot=` for an empty string, which
 * the handler reads as '' and refuses with 400.
 */
const lookup = (dot: string, who: DemoAccount | null = 'newCarrier') => api('GET', `/api/onboarding/fmcsa-lookup?dot=${encodeURIComponent(dot)}`, who);
/**
 * Rows are narrowed to the default caller, so a snapshot kept for another account cannot upset the
 * counts below.
 */
const snapshots = () => standIn().db.table('fmcsa_snapshots').all().filter((row) => row.user_id === DEMO_USER_IDS.newCarrier);

describe('GET /api/onboarding/fmcsa-lookup', () => {
  test('a verified record comes with its DBA name, MC number and the id of the snapshot kept of it', async () => {
    const answer = await lookup('2233445');
    expect(answer).toEqual({
      status: 200,
      body: {
        verified: true,
        legal_name: 'Lone Star Haulage LLC',
        dba_name: 'Lone Star Freight',
        dot_number: '2233445',
        mc_number: '884512',
        allow_to_operate: 'Y',
        out_of_service: false,
        phy_street: '4100 E Ben White Blvd',
        phy_city: 'Austin',
        phy_state: 'TX',
        phy_zip: '78741',
        snapshot_id: expect.any(String),
        block_reason: null,
      },
    });
    // Matching the row's id against `snapshot_id` shows that the answer names the row that was
    // really stored, and that exactly one was stored.
    expect(snapshots()).toEqual([expect.objectContaining({ id: answer.body?.snapshot_id, dot_number: '2233445', verified: true })]);
  });

  test('a carrier out of service is not verified and says why', async () => {
    const answer = await lookup('3344556');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      verified: false,
      out_of_service: true,
      allow_to_operate: 'N',
      block_reason: 'FMCSA lists this carrier as out of service. It may not operate until the order is lifted.',
    });
    // A blocked carrier still has a record, so its lookup is kept like a verified one; just the
    // failures below leave no row.
    expect(snapshots()).toHaveLength(1);
  });

  test.each<[string, string, number, string]>([
    ['an unknown number', '1234567', 404, 'No FMCSA record has that USDOT number.'],
    ['FMCSA being down', '5030503', 503, 'FMCSA is not answering right now. Please try again later.'],
    ['nine digits', '123456789', 400, 'Enter a USDOT number of 1 to 8 digits.'],
    ['letters', '22334a5', 400, 'Enter a USDOT number of 1 to 8 digits.'],
    ['nothing', '', 400, 'Enter a USDOT number of 1 to 8 digits.'],
  ])('%s answers %d with the error text and keeps no snapshot', async (_name, dot, status, error) => {
    expect(await lookup(dot)).toEqual({ status, body: { error } });
    expect(snapshots()).toEqual([]);
  });

  test.each<[string, DemoAccount | null, number]>([
    ['no token', null, 401],
    ['a shipper', 'shipper', 403],
  ])('refuses %s', async (_name, who, status) => {
    expect((await lookup('2233445', who)).status).toBe(status);
  });

  test('slows a carrier down after too many lookups in a minute, others not', async () => {
    // The handler notes the time before it looks at the number, so lookups that end in 404 use up
    // the limit too. They also store nothing, which lets the check for no snapshots below show
    // that the refused call stored nothing either.
    for (let i = 0; i < FMCSA_LOOKUPS_PER_MINUTE; i += 1) expect((await lookup('1234567')).status).toBe(404);
    expect(await lookup('2233445')).toEqual({ status: 429, body: { error: 'Too many USDOT lookups. Wait a minute and try again.' } });
    expect(snapshots()).toEqual([]);
    // Lookup times are kept per user id, so a second carrier starts with its full allowance.
    expect((await lookup('2233445', 'readyCarrier')).status).toBe(200);
    // The window is open-ended: at a distance of exactly 60,000 ms, `now - at < WINDOW_MS` is
    // false and the old lookups drop out.
    clock.advance(60_000);
    expect((await lookup('2233445')).status).toBe(200);
  });
});
