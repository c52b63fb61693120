/** @jest-environment node */
import { controlFetch, nodeFetch, type StandIn, startTestStandIn } from '@/testing/standIn';
import { defaultAppConfigDocument } from './appConfigApi';
import { startStandIn } from './standIn';

const fetch = nodeFetch();

let standIn: StandIn;

beforeAll(async () => {
  standIn = await startTestStandIn();
});
afterAll(() => standIn.close());
beforeEach(() => standIn.reset());

const served = async (path = '/api/app-config') => {
  // Control paths go through controlFetch, while the public path is fetched without any sign-in,
  // which is what "to anyone" in the first test rests on.
  const res = path.startsWith('/__standin/') ? await controlFetch(standIn, path) : await fetch(`${standIn.url}${path}`);
  // The body stays text so that it can be compared exactly; the second test serves one that does
  // not parse as JSON.
  return { status: res.status, type: res.headers.get('content-type'), cache: res.headers.get('cache-control'), body: await res.text() };
};

describe('GET /api/app-config', () => {
  test('serves the default document to anyone, never cached by the browser', async () => {
    const answer = await served();
    expect(answer).toMatchObject({ status: 200, type: 'application/json; charset=utf-8', cache: 'no-store' });
    expect(JSON.parse(answer.body)).toEqual(defaultAppConfigDocument());
  });

  test('serves a replaced body byte for byte until the next reset', async () => {
    // The trailing word makes this invalid JSON on purpose: a server that parsed and rewrote the
    // document could not return it unchanged.
    const body = '{"app": {"min_version": {"android": "9.0.0"}}} trailing';
    const put = await controlFetch(standIn, '/__standin/app-config', { method: 'PUT', body });
    expect(put.status).toBe(204);
    expect((await served()).body).toBe(body);
    expect((await served('/__standin/app-config')).body).toBe(body);
    standIn.reset();
    expect(JSON.parse((await served()).body)).toEqual(defaultAppConfigDocument());
  });

  test('offers no way to change the document without the control switch', async () => {
    // A second server, started directly and without the control switch. Port 0 lets the system
    // pick a free port, so it can run beside the shared one, and the finally block closes it even
    // when an expectation fails.
    const plain = await startStandIn({ host: '127.0.0.1', port: 0 });
    try {
      const put = await fetch(`${plain.url}/__standin/app-config`, { method: 'PUT', body: '{}' });
      expect(put.status).toBe(404);
      expect(JSON.parse(await (await fetch(`${plain.url}/api/app-config`)).text())).toEqual(defaultAppConfigDocument());
    } finally {
      await plain.close();
    }
  });
});
