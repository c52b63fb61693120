/** @jest-environment node */
// A load's milestone holder over the real repository and the stand-in's seeded history.
import { ProviderContainer } from '@/core/state';
import { SupabaseTrackingRepository } from '@/repositories/supabase/supabaseTrackingRepository';
import { channelsJoined } from '@/testing/feeds';
import { DEMO_LOAD_IDS, DEMO_USER_IDS, setUpTestStandIn } from '@/testing/standIn';
import { waitFor } from '@/testing/timing';

import { trackingRepositoryProvider } from './repositories';
import { trackingEventsProvider } from './trackingEventsProvider';

const { standIn, signedInClient } = setUpTestStandIn();

test('holds the seeded milestones without the automatic rows or the unknown status, follows a new one, and leaves its channel when disposed', async () => {
  const client = await signedInClient('shipper');
  const container = new ProviderContainer({
    overrides: [trackingRepositoryProvider.overrideWithValue(new SupabaseTrackingRepository(client))],
  });
  const member = trackingEventsProvider(DEMO_LOAD_IDS.inTransit);
  const subscription = container.listen(member, () => {});
  const state = () => container.read(member);
  // The first list comes from the repository asynchronously; until then the state is empty and
  // loading.
  await waitFor(() => !state().isLoading, 'the first list');
  expect(state().error).toBeUndefined();
  // The status text keeps the stored spelling, while the current milestone below is given in the
  // model's spelling: 'in_transit' against 'inTransit'.
  expect(state().events.map((e) => e.statusText)).toEqual(['carrier_assigned', 'arrived_at_pickup', 'picked_up', 'in_transit']);
  expect(state().currentMilestone).toBe('inTransit');
  // An insert made before the channel has joined could go by without an event, and the wait for
  // the new milestone would then run out.
  await channelsJoined(client);

  // Written straight into the table, so the holder can learn of it only through its live
  // subscription.
  standIn()
    .db.table('tracking_events')
    .insert({ load_id: DEMO_LOAD_IDS.inTransit, actor_id: DEMO_USER_IDS.carrier, status_update: 'arrived_at_dropoff', lat: 31.4366, lng: -100.4816 });
  await waitFor(() => state().currentMilestone === 'arrivedAtDropoff', 'the new milestone');
  expect(state().events.at(-1)?.location).toMatchObject({ lat: 31.4366, lng: -100.4816 });

  subscription.close();
  // Waited for before the container is disposed, so it is the closed subscription alone that makes
  // the channel go.
  await waitFor(() => client.getChannels().length === 0, 'the channel to go');
  container.dispose();
});
