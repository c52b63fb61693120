/** @jest-environment node */
// The proof of delivery on file, read through the loads repository from the stand-in.
import { buildSettings, buildSettingsProvider } from '@/core/config/buildSettings';
import { NotFoundException } from '@/core/errors';
import { ProviderContainer } from '@/core/state';
import { DEMO_LOAD_IDS, setUpTestStandIn, type DemoAccount } from '@/testing/standIn';

import { podRecordProvider } from './podRecordProvider';
import { supabaseClientProvider } from './repositories';

/**
 * `standIn` is a function, called inside the tests and helpers rather than here, because the
 * server is not yet available while the module loads.
 */
const { standIn, signedInClient } = setUpTestStandIn();
const L = DEMO_LOAD_IDS;

async function containerFor(kind: DemoAccount) {
  return new ProviderContainer({
    overrides: [
      supabaseClientProvider.overrideWithValue(await signedInClient(kind)),
      buildSettingsProvider.overrideWithValue({ ...buildSettings(), webApiBaseUrl: standIn().url }),
    ],
  });
}

describe('podRecordProvider', () => {
  test('reads the record on file, none for a load without one, and reads again once invalidated', async () => {
    const container = await containerFor('shipper');
    // The provider disposes itself when unwatched, so both entries are listened to before the
    // first await. These subscriptions hold them through the reads and the invalidation, and are
    // closed at the end.
    const watched = [L.delivered, L.arrivedAtDropoff].map((id) => container.listen(podRecordProvider(id), () => {}));
    const onFile = await container.read(podRecordProvider(L.delivered).future);
    expect(onFile).toMatchObject({ recipientName: 'Alicia Moreno', notes: 'Twelve cartons, no damage.', hasRequiredEvidence: true });
    expect(onFile?.photos).toHaveLength(2);
    await expect(container.read(podRecordProvider(L.arrivedAtDropoff).future)).resolves.toBeUndefined();

    // Changes the row behind the provider's back. The held record still has the old notes, so the
    // new text can only show up because `invalidate` forces another read.
    standIn().db.table('proof_of_delivery').update((row) => row.load_id === L.delivered, { notes: 'Counted again: thirteen cartons.' });
    container.invalidate(podRecordProvider(L.delivered));
    await expect(container.read(podRecordProvider(L.delivered).future)).resolves.toMatchObject({ notes: 'Counted again: thirteen cartons.' });
    for (const sub of watched) sub.close();
  });

  // The load does have a record, as the test above shows, so the refusal depends on who asks: the
  // outsider gets a `NotFoundException`, not the `undefined` that stands for a load without a
  // record.
  test('fails as the read does for someone who is not a party to the load', async () => {
    const container = await containerFor('newCarrier');
    // The listener gets its own `onError` because the failure is expected here; the assertion
    // takes the same failure from the provider's future.
    const sub = container.listen(podRecordProvider(L.delivered), () => {}, { onError: () => {} });
    await expect(container.read(podRecordProvider(L.delivered).future)).rejects.toBeInstanceOf(NotFoundException);
    sub.close();
  });
});
