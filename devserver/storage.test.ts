/** @jest-environment node */
import { isStorageError } from '@supabase/storage-js';
import { DEMO_LOAD_IDS, type DemoAccount, nodeFetch } from '@/testing/standIn';
import { MAX_OBJECT_BYTES, podObject, podObjectPaths, putPodObject } from './storage';
import { setUpDevStandIn } from './testSupport';

const dev = setUpDevStandIn();
const fetch = nodeFetch();
/**
 * The upload policy accepts only a load at the drop-off whose carrier is the caller. With a load
 * in any other status, the successful uploads here would turn into 403s.
 */
const LOAD = DEMO_LOAD_IDS.arrivedAtDropoff;
/**
 * The service never inspects the bytes: the type comes from the header or form part alone, so the
 * same PNG bytes can stand for a JPEG or for text.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

/**
 * The path is inserted as it is, so a caller whose key has characters such as spaces must
 * percent-encode it first.
 */
const publicUrl = (path: string) => `${dev.standIn().url}/storage/v1/object/public/pod-files/${path}`;

async function bucketAs(who: DemoAccount | null) {
  return (await dev.signedInClient(who)).storage.from('pod-files');
}

describe('uploads to pod-files', () => {
  // Bodies are functions, so each case builds its own. The third column is the type expected back:
  // a raw body takes it from the `contentType` option, a form from its file part, which is why the
  // Blob case yields image/jpeg although the upload passes image/png.
  test.each([
    ['bytes, sent as the raw body', () => png, 'image/png'],
    ['an ArrayBuffer, sent as the raw body', () => png.slice().buffer, 'image/png'],
    ['a Blob, sent as a form', () => new Blob([png], { type: 'image/jpeg' }), 'image/jpeg'],
    [
      'a form of its own',
      () => {
        const form = new FormData();
        form.append('file', new Blob([png], { type: 'image/jpg' }), 'pod.jpg');
        return form;
      },
      'image/jpg',
    ],
  ])('%s are stored and served at the public URL with their type', async (_name, body, type) => {
    const bucket = await bucketAs('carrier');
    const path = `${LOAD}/photos/pod_0_1700000000000.jpg`;
    // The client sends the cache time as a header with a raw body and as a `cacheControl` field in
    // a form. The service turns the field 3600 into `max-age=3600`, so both routes must end in the
    // same served header.
    const { data, error } = await bucket.upload(path, body(), { contentType: 'image/png', cacheControl: '3600', upsert: false });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path, fullPath: `pod-files/${path}` });

    // Fetched without key or token, because public URLs are served without either.
    const served = await fetch(publicUrl(path));
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('cache-control')).toBe('max-age=3600');
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(png);
  });

  test('an existing path is a duplicate unless the upload upserts, and is never overwritten by one that does not', async () => {
    const bucket = await bucketAs('carrier');
    const path = `${LOAD}/signature_1700000000000.png`;
    expect((await bucket.upload(path, png, { contentType: 'image/png', upsert: false })).error).toBeNull();

    // A different byte makes an accidental overwrite visible in the stored object.
    const { error } = await bucket.upload(path, new Uint8Array([9]), { contentType: 'image/png', upsert: false });
    expect(isStorageError(error)).toBe(true);
    // The two codes differ on purpose: the HTTP status is 400, while the body carries 409 for the
    // duplicate.
    expect(error).toMatchObject({ status: 400, statusCode: '409', message: 'The resource already exists' });
    expect(podObject(dev.standIn(), path)?.bytes).toEqual(Buffer.from(png));

    expect((await bucket.upload(path, new Uint8Array([9]), { contentType: 'image/png', upsert: true })).error).toBeNull();
    // `update` goes out as a PUT, which overwrites without the upsert header. Ending on 7 rather
    // than 9 shows that this last write took effect.
    expect((await bucket.update(path, new Uint8Array([7]), { contentType: 'image/png' })).error).toBeNull();
    expect(podObject(dev.standIn(), path)?.bytes).toEqual(Buffer.from([7]));
  });

  // The signed-out caller is stopped before the policy looks at the load; the other rows each
  // break the policy itself: wrong user, wrong status, no folder, or a first segment that matches
  // no load.
  test.each<[string, DemoAccount | null, string]>([
    ['a signed-out caller', null, `${LOAD}/signature_1.png`],
    ['the shipper', 'shipper', `${LOAD}/signature_1.png`],
    ['another carrier', 'newCarrier', `${LOAD}/signature_1.png`],
    ['the carrier, for a load still on the road', 'carrier', `${DEMO_LOAD_IDS.inTransit}/signature_1.png`],
    ['the carrier, for a delivered load', 'carrier', `${DEMO_LOAD_IDS.delivered}/signature_1.png`],
    ['the carrier, outside a load’s folder', 'carrier', 'signature_1.png'],
    ['the carrier, under a folder that is no load', 'carrier', 'photos/signature_1.png'],
  ])('refuses %s with the policy error', async (_name, who, path) => {
    const { error } = await (await bucketAs(who)).upload(path, png, { contentType: 'image/png' });
    expect(error).toMatchObject({ status: 403, statusCode: '403', message: 'new row violates row-level security policy' });
    expect(podObjectPaths(dev.standIn())).toEqual([]);
  });

  // Slashes are written as %2F because URL parsing would resolve a plain "../" before sending. The
  // first key decodes to `<load>/../<other load>/x.png`, the second to one with "photos//x.png".
  // %E0%A4 is a cut-off UTF-8 sequence, so decoding itself throws.
  test.each([
    ['a ".." segment', `${LOAD}/..%2F${DEMO_LOAD_IDS.delivered}%2Fx.png`, 400, '400'],
    ['an empty segment', `${LOAD}/photos%2F%2Fx.png`, 400, '400'],
    ['a control character', `${LOAD}/x%00.png`, 400, '400'],
    ['broken percent-encoding', `${LOAD}/x%E0%A4.png`, 400, '400'],
  ])('refuses a key with %s', async (_name, encodedKey, status, statusCode) => {
    const token = await dev.tokenOf('carrier');
    // A direct request instead of the client, so the encoded key reaches the service exactly as
    // written.
    const answer = await fetch(`${dev.standIn().url}/storage/v1/object/pod-files/${encodedKey}`, {
      method: 'POST',
      headers: { apikey: dev.standIn().anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      body: png,
    });
    expect(answer.status).toBe(status);
    expect(await answer.json()).toMatchObject({ statusCode, error: 'InvalidKey' });
    expect(podObjectPaths(dev.standIn())).toEqual([]);
  });

  // The limit itself is allowed, so one byte more, 10,485,761, is the smallest refused size. SVG
  // needs its own case because it matches the general image pattern and is excluded separately.
  test.each([
    ['an object over 10 MB', new Uint8Array(MAX_OBJECT_BYTES + 1), 'image/jpeg', { status: 413, statusCode: '413' }],
    ['text', png, 'text/plain', { status: 415, statusCode: '415' }],
    ['an SVG image', png, 'image/svg+xml', { status: 415, statusCode: '415' }],
  ])('refuses %s', async (_name, bytes, contentType, expected) => {
    // Size and type are checked only after the key and the policy, so this path and caller must
    // pass both for the expected refusal to be reached.
    const { error } = await (await bucketAs('carrier')).upload(`${LOAD}/photos/a.jpg`, bytes, { contentType });
    expect(error).toMatchObject(expected);
    expect(podObjectPaths(dev.standIn())).toEqual([]);
  });

  test('a request without the project key or a token is refused at the gateway', async () => {
    const answer = await fetch(`${dev.standIn().url}/storage/v1/object/pod-files/${LOAD}/a.png`, {
      method: 'POST',
      headers: { 'content-type': 'image/png' },
      body: png,
    });
    // A 401 shows that the project key is checked first; the bucket's policy would have answered
    // 403.
    expect(answer.status).toBe(401);
    expect(podObjectPaths(dev.standIn())).toEqual([]);
  });
});

describe('the public URLs', () => {
  test('answer 404 in Storage’s shape for a missing object', async () => {
    const answer = await fetch(publicUrl(`${LOAD}/nothing.png`));
    expect(answer.status).toBe(404);
    expect(await answer.json()).toEqual({ statusCode: '404', error: 'not_found', message: 'Object not found' });
  });

  test('serve what the server put in, with percent-encoded keys, until a reset empties the bucket', async () => {
    const path = `${LOAD}/photos/IMG 20(1).jpg`;
    putPodObject(dev.standIn(), path, png, 'image/jpeg');
    // Encoding segment by segment keeps the slashes as separators, while the space becomes %20 and
    // must be decoded back to find the key.
    const answer = await fetch(publicUrl(path.split('/').map(encodeURIComponent).join('/')));
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/jpeg');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');

    dev.standIn().reset();
    expect(podObjectPaths(dev.standIn())).toEqual([]);
  });

  test('serve the seeded proofs of delivery: each signature and photo the web API names is an image', async () => {
    const urls: string[] = [];
    for (const load of [DEMO_LOAD_IDS.delivered, DEMO_LOAD_IDS.deliveredReleased]) {
      const { body } = await dev.api('GET', `/api/loads/${load}/pod`, 'shipper');
      const pod = body?.pod as { signature_url: string; photos: { url: string }[] };
      urls.push(pod.signature_url, ...pod.photos.map((photo) => photo.url));
    }
    // Two loads give two signatures, leaving three photos. The count also keeps the loop below
    // from passing on an empty list.
    expect(urls).toHaveLength(5);
    for (const url of urls) {
      const answer = await fetch(url);
      // Including the URL in the comparison makes a failure name the file concerned.
      expect([url, answer.status, answer.headers.get('content-type')]).toEqual([url, 200, 'image/png']);
      expect(Array.from(new Uint8Array(await answer.arrayBuffer()).slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    }
    // They are the seed's, not uploads: the bucket itself starts empty.
    expect(podObjectPaths(dev.standIn())).toEqual([]);
  });

  test('an upload at a seeded key is what is served from then on', async () => {
    const path = `${DEMO_LOAD_IDS.delivered}/signature_1700000000000.png`;
    // The server's own put skips the policy, which would refuse a client upload for a delivered
    // load. Serving looks in the bucket before the seeded files, so the new bytes win.
    putPodObject(dev.standIn(), path, png, 'image/png');
    expect(new Uint8Array(await (await fetch(publicUrl(path))).arrayBuffer())).toEqual(png);
  });

  test('the server refuses to put an object at an invalid key', () => {
    // No URL parsing is involved here, so a plain ".." reaches the key check, which throws before
    // anything is stored.
    expect(() => putPodObject(dev.standIn(), `${LOAD}/../x.png`, png, 'image/png')).toThrow(RangeError);
  });
});
