/** @jest-environment node */
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import {
  DEMO_BID_IDS,
  DEMO_EMAILS,
  DEMO_LOAD_IDS,
  DEMO_USER_IDS,
  demoAccessToken,
  type DemoAccount,
  dropRealtimeSockets,
  MovableClock,
} from '@/testing/standIn';
import { nextTask, waitFor } from '@/testing/timing';
import { DEMO_PASSWORD } from './seed';
import { setUpDevStandIn } from './testSupport';

type Change = RealtimePostgresChangesPayload<Record<string, unknown>>;

interface Binding {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table: string;
  filter?: string;
  schema?: string;
}

const clock = new MovableClock();
const { standIn, api, signedInClient } = setUpDevStandIn({ clock });

/**
 * Gives each channel a topic of its own. On the server a second join of the same topic over one
 * socket replaces the first, so a reused name would silence an earlier subscription.
 */
let channelCount = 0;

/** Subscribes one channel with `bindings` and resolves once the server has confirmed it. */
function subscribe(client: SupabaseClient, ...bindings: Binding[]): Promise<Change[]> {
  channelCount += 1;
  const channel = client.channel(`test:${channelCount}`);
  // This same array is handed to the test and keeps filling after the promise resolves, so tests
  // can poll its length.
  const changes: Change[] = [];
  for (const b of bindings) {
    // The binding is spread after the default schema, so a binding that names its own schema wins;
    // the refusal of schema "private" relies on that.
    channel.on('postgres_changes', { schema: 'public', ...b }, (change: Change) => changes.push(change));
  }
  return new Promise((resolve, reject) => {
    channel.subscribe((status, error) => {
      // An error or a time-out before confirmation rejects with the server's reason where there is
      // one. Once the promise has settled, later statuses such as a close change nothing here.
      if (status === 'SUBSCRIBED') resolve(changes);
      else if (status !== 'CLOSED') reject(error ?? new Error(status));
    });
  });
}

/** Long enough for frames already on their way to arrive. */
const framesInFlightMs = 150;

/**
 * A missing change becomes an empty object, so a failed expectation shows a readable mismatch
 * instead of a TypeError.
 */
const newRow = (change: Change | undefined): Record<string, unknown> => (change?.new ?? {}) as Record<string, unknown>;

describe('postgres_changes', () => {
  test('a note on a board load reaches any signed-in carrier; a note on a load off the board only its parties', async () => {
    const outsider = await signedInClient('newCarrier');
    const carrier = await signedInClient('carrier');
    // The outsider may see notes of the bidding load but not of the load in transit. The third
    // subscription uses the same filter as the second for a carrier who is a party, so an empty
    // second list comes from the row policy and not from a filter that matches nothing.
    const onBoard = await subscribe(outsider, { event: 'INSERT', table: 'freight_notes', filter: `load_id=eq.${DEMO_LOAD_IDS.bidding}` });
    const offBoard = await subscribe(outsider, { event: 'INSERT', table: 'freight_notes', filter: `load_id=eq.${DEMO_LOAD_IDS.inTransit}` });
    const party = await subscribe(carrier, { event: 'INSERT', table: 'freight_notes', filter: `load_id=eq.${DEMO_LOAD_IDS.inTransit}` });

    expect((await api('POST', `/api/loads/${DEMO_LOAD_IDS.bidding}/notes`, 'shipper', { message: 'Forklift on site' })).status).toBe(201);
    expect((await api('POST', `/api/loads/${DEMO_LOAD_IDS.inTransit}/notes`, 'shipper', { message: 'Gate code 4411' })).status).toBe(201);
    await waitFor(() => onBoard.length === 1 && party.length === 1, 'the two notes');
    // The wait above ends as soon as the expected notes are in. This pause gives a wrongly
    // delivered one time to show up, without which the empty list below would prove little.
    await nextTask(framesInFlightMs);

    expect(newRow(onBoard[0])).toMatchObject({ message: 'Forklift on site', user_id: DEMO_USER_IDS.shipper });
    expect(newRow(party[0])).toMatchObject({ message: 'Gate code 4411' });
    expect(offBoard).toEqual([]);
    // Reading the same rows through the REST interface must give the same answer as the socket,
    // since both follow the table's select policy.
    const { data } = await outsider.from('freight_notes').select('message').in('load_id', [DEMO_LOAD_IDS.bidding, DEMO_LOAD_IDS.inTransit]);
    expect(data).toEqual([{ message: 'Forklift on site' }]);
  });

  test('an update, an insert and a delete reach the channels whose filter and event kind they match, as supabase-js reads them', async () => {
    const shipper = await signedInClient('shipper');
    const onLoad = await subscribe(shipper, { event: '*', table: 'bids', filter: `load_id=eq.${DEMO_LOAD_IDS.bidding}` });
    const insertsOnly = await subscribe(shipper, { event: 'INSERT', table: 'bids', filter: `load_id=eq.${DEMO_LOAD_IDS.bidding}` });
    const otherLoad = await subscribe(shipper, { event: '*', table: 'bids', filter: `load_id=eq.${DEMO_LOAD_IDS.openWaco}` });

    const withdrawn = await api('PUT', `/api/bids/${DEMO_BID_IDS.biddingPending}`, 'carrier', { action: 'withdraw' });
    expect(withdrawn.status).toBe(200);
    const posted = await api('POST', `/api/loads/${DEMO_LOAD_IDS.bidding}/bids`, 'carrier', { bid_price: 725 });
    expect(posted.status).toBe(201);
    const newBidId = (posted.body?.bid as { id: string }).id;
    // The row is deleted directly in the store. The service listens to the store and not to the
    // web API, so this raises a change just as the two requests above do.
    standIn().db.table('bids').delete((row) => row.id === newBidId);
    await waitFor(() => onLoad.length === 3, 'three changes');
    await nextTask(framesInFlightMs);

    expect(onLoad.map((c) => [c.eventType, c.schema, c.table])).toEqual([
      ['UPDATE', 'public', 'bids'],
      ['INSERT', 'public', 'bids'],
      ['DELETE', 'public', 'bids'],
    ]);
    // The new record is the whole row, so the untouched price of 740 comes along although only the
    // status was meant to change.
    expect(newRow(onLoad[0])).toMatchObject({ id: DEMO_BID_IDS.biddingPending, status: 'withdrawn', bid_price: 740 });
    // The old row holds nothing but its primary key, for updates as well as deletes, so
    // subscribers can't compare old and new values.
    expect(onLoad[0]?.old).toEqual({ id: DEMO_BID_IDS.biddingPending });
    expect(newRow(onLoad[1])).toMatchObject({ id: newBidId, status: 'pending', bid_price: 725, carrier_id: DEMO_USER_IDS.carrier });
    expect(onLoad[2]?.old).toEqual({ id: newBidId });
    expect(onLoad.every((c) => typeof c.commit_timestamp === 'string' && c.errors === null)).toBe(true);
    // The same three changes passed this channel's filter on load_id, but its event kind lets only
    // the insert through.
    expect(insertsOnly.map((c) => newRow(c).id)).toEqual([newBidId]);
    expect(otherLoad).toEqual([]);
  });

  // Each change is also watched by a party of the load, so the test knows it went out.
  test.each<[string, DemoAccount | null, Binding, Binding, () => Promise<unknown>]>([
    [
      "bids on another shipper's load, for an unrelated carrier",
      'newCarrier',
      { event: '*', table: 'bids', filter: `load_id=eq.${DEMO_LOAD_IDS.bidding}` },
      { event: '*', table: 'bids', filter: `load_id=eq.${DEMO_LOAD_IDS.bidding}` },
      async () => api('PUT', `/api/bids/${DEMO_BID_IDS.biddingPending}`, 'carrier', { action: 'withdraw' }),
    ],
    [
      'notes of a load the subscriber is no party of',
      'newCarrier',
      { event: 'INSERT', table: 'freight_notes', filter: `load_id=eq.${DEMO_LOAD_IDS.inTransit}` },
      { event: 'INSERT', table: 'freight_notes', filter: `load_id=eq.${DEMO_LOAD_IDS.inTransit}` },
      async () => api('POST', `/api/loads/${DEMO_LOAD_IDS.inTransit}/notes`, 'shipper', { message: 'Gate code 4412' }),
    ],
    [
      'a load off the board, for a carrier it is not assigned to',
      'newCarrier',
      { event: 'UPDATE', table: 'loads', filter: `id=eq.${DEMO_LOAD_IDS.inTransit}` },
      { event: 'UPDATE', table: 'loads', filter: `id=eq.${DEMO_LOAD_IDS.inTransit}` },
      async () => api('PUT', `/api/loads/${DEMO_LOAD_IDS.inTransit}/status`, 'carrier', { status: 'arrived_at_dropoff' }),
    ],
    [
      'board loads, for a subscriber who is not signed in',
      null,
      { event: '*', table: 'loads' },
      { event: '*', table: 'loads' },
      async () => standIn().db.table('loads').update((row) => row.id === DEMO_LOAD_IDS.open, { title: 'Sofa' }),
    ],
    [
      'a table only the web API reads, for the shipper whose payment it is',
      'shipper',
      { event: '*', table: 'payment_intents' },
      { event: '*', table: 'loads' },
      async () => api('PUT', `/api/bids/${DEMO_BID_IDS.biddingPending}`, 'shipper', { action: 'accept' }),
    ],
  ])('%s: the change never reaches it', async (_name, outsiderKind, binding, witnessBinding, change) => {
    // Both subscriptions must be confirmed before the change is made, because the server sends a
    // change only to channels joined at that moment and replays nothing.
    const outsider = await subscribe(await signedInClient(outsiderKind), binding);
    // The witness is the shipper in each case. For payment_intents it watches loads instead,
    // because nobody hears of that table; accepting the bid also changes a load, which shows that
    // the request took effect.
    const witness = await subscribe(await signedInClient('shipper'), witnessBinding);
    await change();
    await waitFor(() => witness.length > 0, 'the witness to hear of it');
    // The witness and the outsider use different sockets, so the witness hearing first doesn't
    // mean the outsider's frame, if there were one, has already arrived.
    await nextTask(framesInFlightMs);
    expect(outsider).toEqual([]);
  });

  test('a token sent after the join counts from then on', async () => {
    const client = await signedInClient(null);
    // The join succeeds without a signed-in user. Access is judged for each change when it is
    // delivered, not at the join.
    const changes = await subscribe(client, { event: 'UPDATE', table: 'loads', filter: `id=eq.${DEMO_LOAD_IDS.open}` });
    const touch = (title: string) => standIn().db.table('loads').update((row) => row.id === DEMO_LOAD_IDS.open, { title });
    touch('while anonymous');
    await nextTask(framesInFlightMs);
    // This change is lost for good: signing in afterwards does not bring it back, so the list
    // later holds one entry and not two.
    expect(changes).toEqual([]);

    // After the sign-in supabase-js sends the new token to the joined channel, and the server
    // swaps the caller on the existing subscription without a new join.
    await client.auth.signInWithPassword({ email: DEMO_EMAILS.carrier, password: DEMO_PASSWORD });
    // The token travels in a message of its own. Without this pause the next update could be
    // judged while the subscriber still counts as anonymous.
    await nextTask(framesInFlightMs);
    touch('signed in');
    await waitFor(() => changes.length === 1, 'the change');
    expect(newRow(changes[0]).title).toBe('signed in');
  });

  test('a join with a token that has run out is refused', async () => {
    const client = await signedInClient(null);
    // Works in seconds, as tokens do, while the clock counts milliseconds. The token is issued
    // 3660 seconds ago with a lifetime of 60, so it ran out 3600 seconds ago.
    const hourAgo = Math.floor(clock.now() / 1000) - 3600;
    await client.realtime.setAuth(standIn().auth.signAccessToken(DEMO_USER_IDS.carrier, 'old-session', { issuedAt: hourAgo - 60, lifetimeSeconds: 60 }));
    await expect(subscribe(client, { event: '*', table: 'loads' })).rejects.toThrow('Token has expired');
  });

  test.each<[string, (client: SupabaseClient) => Promise<unknown>]>([
    ['runs out', async () => clock.advance(1000)],
    [
      'is replaced by a forged one',
      async (client) => {
        await client.realtime.setAuth('forged.token.value');
        // The server handles the forged token some time after it was sent. The update that follows
        // must come after the channel is gone, or it could still be delivered under the old token.
        await waitFor(() => standIn().realtime.joinedTopics()[0]?.length === 0, 'the server to drop the channel');
      },
    ],
  ])('a subscription whose token %s is closed and hears nothing more', async (_name, spoil) => {
    const client = await signedInClient(null);
    // A lifetime of one second lets the small clock step in the first case reach the expiry, and
    // the server treats the expiry second itself as expired.
    const session = standIn().auth.signAccessToken(DEMO_USER_IDS.carrier, 'short-session', { lifetimeSeconds: 1 });
    await client.realtime.setAuth(session);
    channelCount += 1;
    const statuses: string[] = [];
    const changes: Change[] = [];
    // Subscribes by hand because this test needs the full run of statuses, including the CLOSED
    // that the subscribe helper passes over.
    await new Promise<void>((resolve) => {
      client
        .channel(`test:${channelCount}`)
        .on('postgres_changes', { event: '*', schema: 'public', table: 'loads' }, (change: Change) => changes.push(change))
        .subscribe((status) => {
          statuses.push(status);
          if (status === 'SUBSCRIBED') resolve();
        });
    });
    await spoil(client);
    // In the case of the expired token this update is what closes the channel: the server looks at
    // the expiry only when it has a change to deliver. In the forged case the channel is already
    // gone by now.
    standIn().db.table('loads').update((row) => row.id === DEMO_LOAD_IDS.open, { title: 'Too late' });
    await waitFor(() => statuses.includes('CLOSED'), 'the channel to close');
    expect(changes).toEqual([]);
    // One inner empty list means that the socket is still open with no topic joined. Losing a
    // token ends the channel, not the connection.
    expect(standIn().realtime.joinedTopics()).toEqual([[]]);
  });

  test.each<[string, Binding, string]>([
    ['an unknown table', { event: '*', table: 'shipments' }, 'table "shipments" does not exist'],
    ['an unknown filter column', { event: '*', table: 'bids', filter: 'load=eq.1' }, 'column "load" of table "bids" does not exist'],
    ['an unsupported operator', { event: '*', table: 'bids', filter: 'load_id=like.abc' }, 'invalid filter'],
    ['a value that is no uuid', { event: '*', table: 'bids', filter: 'load_id=eq.abc' }, 'invalid input syntax for type uuid'],
    ['another schema', { event: '*', table: 'bids', schema: 'private' }, 'schema "private" is not published'],
  ])('a join asking for %s is refused with the reason', async (_name, binding, reason) => {
    const client = await signedInClient('shipper');
    // A string given to toThrow needs to be only a part of the message, so the server's general
    // opening words before each reason do not matter.
    await expect(subscribe(client, binding)).rejects.toThrow(reason);
  });

  test('an "in" filter matches any of its values', async () => {
    const client = await signedInClient('shipper');
    const changes = await subscribe(client, { event: 'UPDATE', table: 'loads', filter: `id=in.(${DEMO_LOAD_IDS.open},${DEMO_LOAD_IDS.openWaco})` });
    // Houston is changed first and is not in the filter. The two others arrive in the order they
    // were changed, Waco before the open load, although the filter names them the other way round.
    for (const id of [DEMO_LOAD_IDS.openHouston, DEMO_LOAD_IDS.openWaco, DEMO_LOAD_IDS.open]) {
      standIn().db.table('loads').update((row) => row.id === id, { title: 'Changed' });
    }
    await waitFor(() => changes.length === 2, 'two changes');
    await nextTask(framesInFlightMs);
    expect(changes.map((c) => newRow(c).id)).toEqual([DEMO_LOAD_IDS.openWaco, DEMO_LOAD_IDS.open]);
  });

  test('a removed channel is left on the server', async () => {
    const client = await signedInClient('shipper');
    await subscribe(client, { event: '*', table: 'loads' });
    // supabase-js puts "realtime:" before the channel name on the wire, and the server keeps
    // topics in that form. The counter still holds the number that the last subscribe call used.
    expect(standIn().realtime.joinedTopics()).toEqual([[`realtime:test:${channelCount}`]]);
    const [channel] = client.getChannels();
    if (channel === undefined) throw new Error('no channel');
    // Resolves to "ok" once the server has acknowledged the leave, which it does just after
    // deleting the subscription.
    await expect(client.removeChannel(channel)).resolves.toBe('ok');
    await waitFor(() => standIn().realtime.joinedTopics()[0]?.length === 0, 'the leave');
  });
});

describe('the socket', () => {
  // Only the first "http" is replaced, which turns http into ws and would turn https into wss.
  const socketUrl = (query: string, path = '/realtime/v1/websocket') => `${standIn().url.replace('http', 'ws')}${path}?${query}`;

  test.each<[string, string, (key: string) => string, number]>([
    ['another path', '/realtime/v1/socket', (key) => `apikey=${key}&vsn=2.0.0`, 404],
    ['no API key', '/realtime/v1/websocket', () => 'vsn=2.0.0', 401],
    ['a wrong API key', '/realtime/v1/websocket', () => 'apikey=guess&vsn=2.0.0', 401],
    ['an unknown serializer version', '/realtime/v1/websocket', (key) => `apikey=${key}&vsn=3.0.0`, 400],
    ['an upgrade the fault switch fails', '/realtime/v1/websocket', (key) => `apikey=${key}&vsn=2.0.0&fault`, 503],
  ])('refuses %s before the upgrade', async (_name, path, query, status) => {
    // Just the 503 case arms the switch. That request still needs a valid key and version, because
    // the server checks both before it takes a fault; the word "fault" in its query is not read by
    // the server.
    if (status === 503) standIn().faults.failNext({ pathPrefix: '/realtime/v1/websocket', status });
    const answered = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(socketUrl(query(standIn().anonKey), path));
      // The ws library raises this event when the server answers the upgrade with an ordinary HTTP
      // response, which is how the status can be read.
      ws.on('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        ws.terminate();
      });
      ws.on('open', () => reject(new Error('the upgrade went through')));
      // Terminating a socket that is still connecting raises an error event, and an error event
      // without a listener would be thrown and break the test.
      ws.on('error', () => undefined);
    });
    expect(answered).toBe(status);
  });

  test('the drop control cuts every socket; its channels err, and rejoin once the clients reconnect', async () => {
    const statuses: string[][] = [[], []];
    for (const seen of statuses) {
      const client = await signedInClient('shipper');
      channelCount += 1;
      // The promise settles at the first SUBSCRIBED, but the callback goes on recording, so the
      // error and the second SUBSCRIBED land in the same list.
      await new Promise<void>((resolve) => {
        client.channel(`test:${channelCount}`).subscribe((status) => {
          seen.push(status);
          if (status === 'SUBSCRIBED') resolve();
        });
      });
    }
    expect(await dropRealtimeSockets(standIn())).toBe(2);
    // Holds straight after the drop, because the service forgets its connections at once instead
    // of waiting for the sockets to report their closing.
    expect(standIn().realtime.joinedTopics()).toEqual([]);
    await waitFor(() => statuses.every((seen) => seen.includes('CHANNEL_ERROR')), 'the channels to err');
    // supabase-js reconnects after a second and joins its channels again.
    await waitFor(() => statuses.every((seen) => seen.filter((s) => s === 'SUBSCRIBED').length === 2), 'the rejoins');
    // Two entries mean two fresh sockets. Subscriptions live with their connection, so both
    // clients had to join again to be listed.
    expect(standIn().realtime.joinedTopics()).toHaveLength(2);
  });

  test('speaks serializer 1.0.0: heartbeats, joins and a refusal of a topic never joined', async () => {
    const ws = new WebSocket(socketUrl(`apikey=${standIn().anonKey}&vsn=1.0.0`));
    const received: Record<string, unknown>[] = [];
    // Attached before anything is sent, so no answer can slip by unrecorded.
    ws.on('message', (data: Buffer) => received.push(JSON.parse(data.toString('utf8')) as Record<string, unknown>));
    await new Promise((resolve) => ws.once('open', resolve));
    try {
      const token = await demoAccessToken(standIn(), 'shipper');
      ws.send(JSON.stringify({ topic: 'phoenix', event: 'heartbeat', payload: {}, ref: '1', join_ref: null }));
      const config = { postgres_changes: [{ event: 'UPDATE', schema: 'public', table: 'loads' }] };
      ws.send(JSON.stringify({ topic: 'realtime:raw', event: 'phx_join', ref: '2', join_ref: '2', payload: { config, access_token: token } }));
      ws.send(JSON.stringify({ topic: 'realtime:elsewhere', event: 'broadcast', payload: {}, ref: '3', join_ref: null }));
      // Four frames are due: the heartbeat reply, the join reply, the system message that follows
      // a join asking for changes, and the refusal. The update comes only after them, since a
      // change made before the join would not be sent.
      await waitFor(() => received.length >= 4, 'the answers');
      standIn().db.table('loads').update((row) => row.id === DEMO_LOAD_IDS.open, { title: 'Raw' });
      await waitFor(() => received.some((m) => m.event === 'postgres_changes'), 'the change');

      // Replies repeat the ref of the message they answer, while pushed changes and system
      // messages carry a null ref, so the two can't be mixed up.
      const reply = (ref: string) => received.find((m) => m.ref === ref)?.payload;
      expect(reply('1')).toEqual({ status: 'ok', response: {} });
      const joined = reply('2') as { status: string; response: { postgres_changes: { id: number; table: string }[] } };
      expect(joined.status).toBe('ok');
      // The server numbers bindings with one counter for the whole service, so the test accepts
      // any number here and then checks that the change carries the same one.
      expect(joined.response.postgres_changes).toEqual([{ event: 'UPDATE', schema: 'public', table: 'loads', id: expect.any(Number) }]);
      expect(reply('3')).toEqual({ status: 'error', response: { reason: 'unmatched topic' } });
      const change = received.find((m) => m.event === 'postgres_changes');
      expect(change).toMatchObject({
        topic: 'realtime:raw',
        join_ref: '2',
        payload: { ids: [joined.response.postgres_changes[0]?.id], data: { type: 'UPDATE', table: 'loads', record: { title: 'Raw' } } },
      });
    } finally {
      // Runs after a failed expectation too, so the raw socket never outlives the test.
      ws.terminate();
    }
  });
});
