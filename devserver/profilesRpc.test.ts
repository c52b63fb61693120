/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';
import { createTestSupabaseClient, DEMO_USER_IDS, type DemoAccount } from '@/testing/standIn';
import { setUpDevStandIn } from './testSupport';

const { standIn, signedInClient: signedIn } = setUpDevStandIn();

describe('rpc get_public_profiles', () => {
  // The known id is asked for twice and the other id belongs to no user, so the single row shows
  // that duplicates collapse and unknown ids are dropped without an error.
  test('answers a row per known id with the public columns and the review average', async () => {
    const client = await signedIn('shipper');
    const { data, error } = await client.rpc('get_public_profiles', {
      p_ids: [DEMO_USER_IDS.carrier, '9f0c8b1e-0000-4000-8000-000000000000', DEMO_USER_IDS.carrier],
    });
    expect(error).toBeNull();
    // The whole row is compared, so a further column with a value would fail here, which guards
    // against exposing more of a profile.
    expect(data).toEqual([
      {
        id: DEMO_USER_IDS.carrier,
        full_name: 'Marcus Delgado',
        company_name: 'Delgado Hauling LLC',
        role: 'carrier',
        phone: '5125550142',
        is_verified: true,
        avg_rating: 5,
        total_reviews: 1,
        dot_number: '3489217',
        mc_number: '1184526',
        equipment_type: 'box_truck_26ft',
      },
    ]);
  });

  // Each case gives the asker, the profile asked for and the phone number expected. Without a
  // shared load the row is still returned and only the number is null.
  test.each<[string, DemoAccount, string, string | null]>([
    ['the other party of a shared load', 'carrier', DEMO_USER_IDS.shipper, '5125550110'],
    ['the user itself', 'newCarrier', DEMO_USER_IDS.newCarrier, '7375550178'],
    ['a user who shares no load', 'newCarrier', DEMO_USER_IDS.shipper, null],
  ])('shows the phone number to %s', async (_name, asker, id, phone) => {
    const { data } = await (await signedIn(asker)).rpc('get_public_profiles', { p_ids: [id] });
    expect(data).toEqual([expect.objectContaining({ id, phone })]);
  });

  // The clients are made by functions because Jest reads this table while collecting tests, before
  // any hook has run. The arguments are typed unknown so that a case can pass a malformed p_ids.
  test.each<[string, () => Promise<SupabaseClient>, unknown, string]>([
    ['a caller who is not signed in', async () => createTestSupabaseClient(standIn()), { p_ids: [DEMO_USER_IDS.carrier] }, '42501'],
    ['an id that is no uuid', () => signedIn('shipper'), { p_ids: ['carrier-1'] }, '22P02'],
    ['ids that are no list', () => signedIn('shipper'), { p_ids: DEMO_USER_IDS.carrier }, '22P02'],
  ])('refuses %s', async (_name, client, args, code) => {
    const { data, error } = await (await client()).rpc('get_public_profiles', args as Record<string, unknown>);
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
  });
});
