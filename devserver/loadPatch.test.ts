/*
 * Exercises the control route that patches load rows, from the HTTP answer through the store to
 * the changes Realtime reports. One test subscribes as a carrier first, then sends a batch and
 * compares the order of the events with the order of the patches. The refusal cases put a good
 * patch in front of a bad one and compare the whole table before and after, which shows that a
 * batch is applied entirely or not at all. The last test calls the route with a wrong control
 * token.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { waitFor } from '@/testing/timing';
import { controlFetch, DEMO_LOAD_IDS, nodeFetch } from '@/testing/standIn';

import { CONTROL_TOKEN_HEADER } from './control';
import { setUpDevStandIn } from './testSupport';

const { standIn, signedInClient } = setUpDevStandIn();

const path = '/__standin/marketplace/load-patch';
const patchLoads = (body: unknown) => controlFetch(standIn(), path, { method: 'POST', body: JSON.stringify(body) });

const loadRow = (id: string) => standIn().db.table('loads').find((row) => row.id === id);

/**
 * Resolves once the channel is joined, with an array that keeps filling afterwards. Patching
 * before that moment would lose the first changes.
 */
function watchLoads(client: SupabaseClient): Promise<Record<string, unknown>[]> {
  const seen: Record<string, unknown>[] = [];
  return new Promise((resolve, reject) => {
    client
      .channel('test:load-patch')
      .on('postgres_changes', { event: 'UPDATE', schema: 'public', table: 'loads' }, (change: { new: Record<string, unknown> }) =>
        seen.push(change.new),
      )
      .subscribe((status, error) => {
        // A channel closed at the end of a test also reports here, and that is no failure. Other
        // statuses fail the test at once instead of letting it time out.
        if (status === 'SUBSCRIBED') resolve(seen);
        else if (status !== 'CLOSED') reject(error ?? new Error(status));
      });
  });
}

describe('POST /__standin/marketplace/load-patch', () => {
  test('applies each patch in order as its own change, which Realtime reports in that order', async () => {
    const seen = await watchLoads(await signedInClient('carrier'));
    // Twenty prices from 500 to 519 on one row: were the updates merged, or reported out of order,
    // the sequence below would differ.
    const patches: { id: string; patch: Record<string, unknown> }[] = Array.from({ length: 20 }, (_, i) => ({
      id: DEMO_LOAD_IDS.open,
      patch: { base_price: 500 + i },
    }));
    // Placed at index 5, this makes 21 patches and gives the other load a known place among the
    // events.
    patches.splice(5, 0, { id: DEMO_LOAD_IDS.openWaco, patch: { title: 'Moved' } });
    const answer = await patchLoads({ patches });
    expect(answer.status).toBe(200);
    const { rows } = (await answer.json()) as { rows: Record<string, unknown>[] };
    expect(rows).toHaveLength(21);
    expect(rows.at(-1)).toMatchObject({ id: DEMO_LOAD_IDS.open, base_price: 519 });
    expect(loadRow(DEMO_LOAD_IDS.open)).toMatchObject({ base_price: 519 });
    // The server's own write: the row says when it changed.
    expect(loadRow(DEMO_LOAD_IDS.openWaco)?.updated_at).toEqual(expect.any(String));

    // Events travel over their own connection and may arrive after the HTTP answer, so the test
    // waits for the full count before it looks at the order.
    await waitFor(() => seen.length === 21, 'every change');
    expect(seen.filter((row) => row.id === DEMO_LOAD_IDS.open).map((row) => row.base_price)).toEqual(
      Array.from({ length: 20 }, (_, i) => 500 + i),
    );
    expect(seen[5]).toMatchObject({ id: DEMO_LOAD_IDS.openWaco, title: 'Moved' });
  });

  test.each([
    ['no patches', { patches: [] }, 400],
    ['a patch without columns', { patches: [{ id: DEMO_LOAD_IDS.open, patch: {} }] }, 400],
    ['a new id', { patches: [{ id: DEMO_LOAD_IDS.open, patch: { id: DEMO_LOAD_IDS.openWaco } }] }, 400],
    ['an unknown column', { patches: [{ id: DEMO_LOAD_IDS.open, patch: { pay: 1 } }] }, 400],
    ['a value of the wrong type', { patches: [{ id: DEMO_LOAD_IDS.open, patch: { base_price: 'lots' } }] }, 400],
    ['a null in a required column', { patches: [{ id: DEMO_LOAD_IDS.open, patch: { status: null } }] }, 400],
    ['an unknown load', { patches: [{ id: '00000000-0000-4000-8000-000000000000', patch: { title: 'x' } }] }, 404],
    ['too many patches', { patches: Array.from({ length: 1001 }, () => ({ id: DEMO_LOAD_IDS.open, patch: { title: 'x' } })) }, 400],
  ])('refuses %s and changes no load, an earlier good patch included', async (_name, body, status) => {
    const before = standIn().db.table('loads').all();
    const withGoodFirst = { patches: [{ id: DEMO_LOAD_IDS.openWaco, patch: { title: 'Changed' } }, ...body.patches] };
    // The empty list goes out as it is, because a good patch in front would make it a valid
    // request.
    expect((await patchLoads(body.patches.length === 0 ? body : withGoodFirst)).status).toBe(status);
    // Form errors are caught before any write. An unknown column or a wrong value is refused by
    // the table after the good patch has run, so here the transaction has to undo it.
    expect(standIn().db.table('loads').all()).toEqual(before);
  });

  test('needs the control token', async () => {
    const answer = await nodeFetch()(`${standIn().url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [CONTROL_TOKEN_HEADER]: 'wrong' },
      body: JSON.stringify({ patches: [{ id: DEMO_LOAD_IDS.open, patch: { title: 'x' } }] }),
    });
    expect(answer.status).toBe(401);
    expect(loadRow(DEMO_LOAD_IDS.open)?.title).not.toBe('x');
  });
});
