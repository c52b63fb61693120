/** @jest-environment node */
import { captureDebugLog } from '@/core/log';
import { AppConfig } from '@/models/appConfig';
import { FakePreferences } from '@/testing/fakePlatform';
import { installNodeFetch, startTestServer } from '@/testing/http';
import { controlFetch, startTestStandIn, type StandIn } from '@/testing/standIn';

import { APP_CONFIG_CACHE_KEY, APP_CONFIG_FETCHED_AT_KEY, AppConfigRepository } from './appConfigRepository';

// The repository's requests go over real HTTP to local servers in this file, so fetch has to be
// there before the tests run.
installNodeFetch();

const fetchedAt = new Date('2026-03-01T12:00:00.000Z');
/**
 * A different time from the clock's, so the snapshot's time tells a fresh answer from a cached
 * one.
 */
const cachedAt = new Date('2026-02-01T08:30:00.000Z');
// Odd spacing on purpose: the cache must keep the body exactly as served.
const servedBody = '{ "pricing": {"platform_fee_pct": 12.5},  "app": {"min_version": {"android": "1.4.0"}} }';
/**
 * The fee tells the sources apart: 11 from the cache, 12.5 from the served body, 15 when the
 * default applies.
 */
const cachedBody = '{"pricing": {"platform_fee_pct": 11}}';

let standIn: StandIn;
let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => {
  standIn.reset();
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  // Put back after each test, since the timeout test switches to fake timers.
  jest.useRealTimers();
});

async function serve(body: string): Promise<void> {
  const answer = await controlFetch(standIn, '/__standin/app-config', { method: 'PUT', body });
  expect(answer.status).toBe(204);
}

/**
 * The clock is fixed, so the time stored with a fresh answer can be compared exactly.
 */
function repositoryWith(preferences: FakePreferences): AppConfigRepository {
  return new AppConfigRepository({ preferences, endpoint: `${standIn.url}/api/app-config`, clock: () => fetchedAt });
}

/**
 * Preferences as an earlier successful fetch leaves them: the body as text and its time as
 * milliseconds in decimal text.
 */
function cached(): FakePreferences {
  return new FakePreferences({
    [APP_CONFIG_CACHE_KEY]: cachedBody,
    [APP_CONFIG_FETCHED_AT_KEY]: String(cachedAt.getTime()),
  });
}

describe('AppConfigRepository.fetch', () => {
  it('answers a fresh configuration and caches the body exactly as served', async () => {
    await serve(servedBody);
    const preferences = new FakePreferences();
    const snapshot = await repositoryWith(preferences).fetch();
    expect([snapshot.source, snapshot.fetchedAt, snapshot.config.platformFeePct, snapshot.config.minVersion.android]).toEqual(
      ['network', fetchedAt, 12.5, '1.4.0'],
    );
    // Comparing all entries also shows that nothing else is written. The odd spacing would be lost
    // if the body were parsed and written out again.
    expect(Object.fromEntries(preferences.entries)).toEqual({
      [APP_CONFIG_CACHE_KEY]: servedBody,
      [APP_CONFIG_FETCHED_AT_KEY]: String(fetchedAt.getTime()),
    });
    expect(log.lines).toEqual([]);
  });

  it('asks for JSON, without authorization, at the web API path', async () => {
    // A server of its own, because this test looks at the request as it arrived and not at the
    // answer.
    const server = await startTestServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end('{}');
    });
    try {
      await new AppConfigRepository({ preferences: new FakePreferences(), endpoint: `${server.url}/api/app-config` }).fetch();
      const [request] = server.received;
      expect([request?.method, request?.url, request?.headers.accept, request?.headers.authorization]).toEqual([
        'GET',
        '/api/app-config',
        'application/json',
        undefined,
      ]);
    } finally {
      // Closed even when an expectation fails, so the server does not outlive the test.
      await server.close();
    }
  });

  it('serves the stand-in default document, which forces nothing', async () => {
    const snapshot = await repositoryWith(new FakePreferences()).fetch();
    expect([snapshot.source, snapshot.config.minVersion.toJson()]).toEqual(['network', { ios: '1.0.0', android: '1.0.0' }]);
  });

  it('keeps a document with unusable fields as a network answer, each field at its default', async () => {
    // The fee is the text "12" and not a number, so it falls back to 15, while the feature beside
    // it is still read. One bad field does not cost the whole document.
    const body = '{"pricing": {"platform_fee_pct": "12"}, "features": {"x": true}}';
    await serve(body);
    const preferences = new FakePreferences();
    const snapshot = await repositoryWith(preferences).fetch();
    expect([snapshot.source, snapshot.config.platformFeePct, [...snapshot.config.features]]).toEqual([
      'network',
      15,
      [['x', true]],
    ]);
    // The cache gets the body as served, not the configuration with its defaults filled in.
    expect(preferences.entries.get(APP_CONFIG_CACHE_KEY)).toBe(body);
  });

  type Breakage = (standIn: StandIn) => Promise<void>;
  // A name, a way to break the next fetch and the start of the log line it leaves. Both tests
  // below run through the same list, once with a cache and once without.
  const failures: [string, Breakage, string][] = [
    [
      'a status other than 200',
      async (s) => s.faults.failNext({ pathPrefix: '/api/app-config', status: 503 }),
      '[AppConfig] HTTP 503',
    ],
    ['a body that is no JSON', () => serve('<html>busy</html>'), '[AppConfig] fetch failed: FormatFailure: Text is not valid JSON'],
    ['JSON that is no object', () => serve('[{"pricing": {}}]'), '[AppConfig] response was not a JSON object'],
    [
      'a lost connection',
      async (s) => s.faults.failNext({ pathPrefix: '/api/app-config', drop: true }),
      '[AppConfig] fetch failed: TransportFailure: Network request failed',
    ],
  ];

  it.each(failures)('falls back to the cache after %s, leaving it as it was', async (_name, breakIt, line) => {
    await breakIt(standIn);
    const preferences = cached();
    const snapshot = await repositoryWith(preferences).fetch();
    // The time is that of the cached body, not the clock's: a failed fetch must not make old data
    // look fresh.
    expect([snapshot.source, snapshot.fetchedAt, snapshot.config.platformFeePct]).toEqual(['cache', cachedAt, 11]);
    expect(preferences.entries.get(APP_CONFIG_CACHE_KEY)).toBe(cachedBody);
    expect(log.lines).toHaveLength(1);
    // Only the start is compared, which leaves room for further detail after it.
    expect(log.lines[0]?.startsWith(line)).toBe(true);
  });

  it.each(failures)('falls back to the built-in configuration after %s without a cache', async (_name, breakIt) => {
    await breakIt(standIn);
    const preferences = new FakePreferences();
    const snapshot = await repositoryWith(preferences).fetch();
    // The built-in configuration was never fetched, so it has no time.
    expect([snapshot.source, snapshot.fetchedAt, snapshot.config.equals(AppConfig.defaults())]).toEqual([
      'bundled',
      null,
      true,
    ]);
    // The defaults are not written to the cache; otherwise a later start would take them for a
    // served document.
    expect(preferences.entries.size).toBe(0);
  });

  it('does not let a document that fails to read replace the last good cache', async () => {
    // The number is 2 to the power of 63, one more than a signed 64-bit integer can hold. The text
    // is valid JSON, but reading this version part throws instead of taking a default, so the
    // whole document is refused.
    await serve('{"app": {"latest_version": {"android": "9223372036854775808"}}}');
    const preferences = cached();
    const snapshot = await repositoryWith(preferences).fetch();
    expect([snapshot.source, snapshot.config.platformFeePct]).toEqual(['cache', 11]);
    // This holds only if the document is read as a configuration before it is cached. Stored
    // first, it would have replaced the last body that can be read.
    expect(preferences.entries.get(APP_CONFIG_CACHE_KEY)).toBe(cachedBody);
    expect(preferences.entries.get(APP_CONFIG_FETCHED_AT_KEY)).toBe(String(cachedAt.getTime()));
    expect(log.lines).toEqual([
      '[AppConfig] fetch failed: FormatFailure: Version part "9223372036854775808" is out of range',
    ]);
    // The next readable document is taken and cached again.
    await serve(servedBody);
    // A new repository over the same preferences, as after a restart: the refused document leaves
    // nothing behind that blocks the next one.
    expect((await repositoryWith(preferences).fetch()).source).toBe('network');
    expect(preferences.entries.get(APP_CONFIG_CACHE_KEY)).toBe(servedBody);
  });

  it('still answers from the network when the cache cannot be written', async () => {
    await serve(servedBody);
    const preferences = new FakePreferences();
    // Only writing fails. The answer is already in hand by then, so the failure is logged and the
    // network snapshot still returned.
    preferences.failWith(new Error('disk full'), ['setItem']);
    const snapshot = await repositoryWith(preferences).fetch();
    expect([snapshot.source, snapshot.config.platformFeePct]).toEqual(['network', 12.5]);
    expect(log.lines).toEqual(['[AppConfig] cache write failed: Error: disk full']);
  });

  it('gives up after 8 s and answers the cache', async () => {
    // Far longer than the 8 seconds allowed, so the timeout decides and not a late answer.
    standIn.faults.setLatency(60_000);
    // Real I/O keeps running: only the clocks are fake (the stand-in's delay included).
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // Stays undefined until the fetch settles, which lets the test look at the moment just before
    // the limit.
    let answer: string | undefined;
    const pending = repositoryWith(cached())
      .fetch()
      .then((snapshot) => {
        answer = snapshot.source;
      });
    // One millisecond short of the limit there must be no answer; the next step makes it 8000 ms
    // and the timeout fires.
    await jest.advanceTimersByTimeAsync(7_999);
    expect(answer).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    // The fallback still has to read the cache after the timeout, so the answer is awaited before
    // it is checked.
    await pending;
    expect(answer).toBe('cache');
    expect(log.lines).toEqual(['[AppConfig] fetch failed: TimeoutFailure: Request timed out after 8000 ms']);
  });
});

describe('AppConfigRepository.readCached', () => {
  // Reading the cache makes no request, so the endpoint need not be a real address.
  const repository = (preferences: FakePreferences) => new AppConfigRepository({ preferences, endpoint: 'unused' });

  // The columns are the stored entries, the expected source, the expected time and the log lines.
  // A body without a time still counts as cached, with null as its time. JSON of the wrong shape
  // gives the built-in configuration without a log line, while text that cannot be parsed, or a
  // version part out of range, leaves one.
  it.each<[string, Record<string, string>, string, Date | null, string[]]>([
    ['nothing cached', {}, 'bundled', null, []],
    ['a body that is no JSON', { [APP_CONFIG_CACHE_KEY]: '{"pricing": ' }, 'bundled', null, ['[AppConfig] cache read failed: FormatFailure: Text is not valid JSON']],
    ['JSON that is no object', { [APP_CONFIG_CACHE_KEY]: '"config"' }, 'bundled', null, []],
    ['a body without a time', { [APP_CONFIG_CACHE_KEY]: cachedBody }, 'cache', null, []],
    [
      'a body with its time',
      { [APP_CONFIG_CACHE_KEY]: cachedBody, [APP_CONFIG_FETCHED_AT_KEY]: String(cachedAt.getTime()) },
      'cache',
      cachedAt,
      [],
    ],
    [
      'a body no longer readable as a configuration',
      { [APP_CONFIG_CACHE_KEY]: '{"app": {"min_version": {"ios": "1.99999999999999999999"}}}' },
      'bundled',
      null,
      ['[AppConfig] cache read failed: FormatFailure: Version part "99999999999999999999" is out of range'],
    ],
  ])('%s', async (_name, stored, source, time, lines) => {
    const snapshot = await repository(new FakePreferences(stored)).readCached();
    expect([snapshot.source, snapshot.fetchedAt]).toEqual([source, time]);
    expect(log.lines).toEqual(lines);
  });

  it('answers the built-in configuration when preferences cannot be read', async () => {
    const preferences = cached();
    // A good body is stored, but reading it throws: the caller still gets a configuration and not
    // the error.
    preferences.failWith(new Error('locked'), ['getItem']);
    expect((await repository(preferences).readCached()).source).toBe('bundled');
    expect(log.lines).toEqual(['[AppConfig] cache read failed: Error: locked']);
  });
});
