/** @jest-environment node */
import { TimeoutFailure, TransportFailure } from '@/core/errors';

import { appFetch, httpRequest } from '.';
import { failureOf } from '@/testing/failure';
import { closedPort, installNodeFetch, startTestServer, type TestServer } from '@/testing/http';
import { nextTask } from '@/testing/timing';

// httpRequest and appFetch look up globalThis.fetch on each call, so a fetch put in place here,
// before the tests run, is the one they use.
installNodeFetch();

let server: TestServer;
afterEach(async () => {
  // The optional call covers a closed-port test run alone, when no server was ever started. The
  // variable is not reset, so after such a test in a full run close is called again on the earlier
  // server.
  await server?.close();
});

describe('httpRequest', () => {
  test('sends method, headers and body; reads status, lower-case headers and body once', async () => {
    server = await startTestServer((_request, response) => {
      response.writeHead(201, { 'X-Request-Id': 'r-1', 'Content-Type': 'application/json' });
      response.end('{"id":"b-1"}');
    });
    const answer = await httpRequest({
      method: 'POST',
      url: `${server.url}/api/loads/l-1/bids`,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: '{"amount":1200}',
    });
    expect(answer).toMatchObject({ status: 201, body: '{"id":"b-1"}' });
    // Node adds headers of its own, such as Date, so only the named ones are matched.
    expect(answer.headers).toMatchObject({ 'x-request-id': 'r-1', 'content-type': 'application/json' });
    // Comparing with a list of one element also proves that the request was sent exactly once.
    expect(server.received).toEqual([
      expect.objectContaining({
        method: 'POST',
        url: '/api/loads/l-1/bids',
        body: '{"amount":1200}',
        headers: expect.objectContaining({ authorization: 'Bearer t', 'content-type': 'application/json' }),
      }),
    ]);
  });

  test.each([400, 404, 500])('status %p is an answer, not a failure', async (status) => {
    server = await startTestServer((_request, response) => {
      response.writeHead(status);
      response.end('{"error":"nope"}');
    });
    // fetch resolves for any HTTP status and httpRequest adds no check of its own, so even a 500
    // resolves with its body.
    await expect(httpRequest({ method: 'GET', url: server.url })).resolves.toMatchObject({
      status,
      body: '{"error":"nope"}',
    });
  });

  test('a redirect is the answer, not followed', async () => {
    server = await startTestServer((request, response) => {
      if (request.url === '/moved') response.writeHead(302, { Location: '/target' }).end();
      else response.writeHead(200).end('followed');
    });
    const answer = await httpRequest({ method: 'POST', url: `${server.url}/moved` });
    expect(answer.status).toBe(302);
    // A followed redirect would show up here as a second entry, "/target".
    expect(server.received.map((r) => r.url)).toEqual(['/moved']);
  });

  test('sends a form body', async () => {
    server = await startTestServer((_request, response) => response.end('ok'));
    const form = new FormData();
    form.append('note', 'left at the dock');
    // No Content-Type is passed: fetch derives it from the FormData, including the boundary that
    // separates the parts. Setting the header by hand would lose that boundary.
    await httpRequest({ method: 'POST', url: server.url, body: form });
    expect(server.received[0]?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(server.received[0]?.body).toContain('left at the dock');
  });

  test('no answer on a closed port is a TransportFailure that keeps the cause and names the network', async () => {
    const error = await failureOf(httpRequest({ method: 'GET', url: `http://127.0.0.1:${await closedPort()}/` }));
    expect(error).toBeInstanceOf(TransportFailure);
    const failure = error as TransportFailure;
    // Node's fetch rejects with a TypeError of its own realm, so compare by name.
    expect(failure.message).toBe('Network request failed: TypeError: fetch failed');
    expect((failure.cause as Error).name).toBe('TypeError');
  });

  test('the time limit aborts the request (the server sees the connection close) and fails with TimeoutFailure', async () => {
    server = await startTestServer(() => {
      // never answers
    });
    // The handler never answers, so the 100 ms timer has to end the call. It sets timedOut before
    // it aborts, and that flag makes the catch block choose TimeoutFailure over TransportFailure.
    const error = await failureOf(httpRequest({ method: 'GET', url: server.url, timeoutMs: 100 }));
    expect(error).toBeInstanceOf(TimeoutFailure);
    // The rejected promise alone would not show that the connection was dropped, so the test also
    // waits for the server's side of it.
    await server.closedEarly;
  });

  test('the time limit also covers a body that stops arriving', async () => {
    server = await startTestServer((_request, response) => {
      response.writeHead(200);
      response.write('partial');
    });
    // The head and a first chunk arrive, so fetch itself resolves and the wait happens in
    // response.text(). The timer is cleared only in the finally block, after the body is read, so
    // it can still fire.
    await expect(httpRequest({ method: 'GET', url: server.url, timeoutMs: 150 })).rejects.toBeInstanceOf(TimeoutFailure);
  });

  test("the caller's signal stops the request", async () => {
    server = await startTestServer(() => {});
    const controller = new AbortController();
    const pending = httpRequest({ method: 'GET', url: server.url, signal: controller.signal });
    // Lets the request get under way, so that the abort meets a call in flight and goes through
    // the listener, not through the check for a signal that is already aborted.
    await nextTask(50);
    controller.abort();
    // No time limit was given, so timedOut stays false and the abort surfaces as a
    // TransportFailure. appFetch differs here: it passes the caller's AbortError on.
    await expect(pending).rejects.toBeInstanceOf(TransportFailure);
    await server.closedEarly;
  });
});

describe('appFetch', () => {
  test('answers the Response as fetch does', async () => {
    server = await startTestServer((_request, response) => {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end('[1,2]');
    });
    const response = await appFetch(`${server.url}/rest/v1/loads`, { method: 'GET' });
    expect(response.status).toBe(200);
    // appFetch hands the Response over unread, so its body can still be consumed here; httpRequest
    // would already have turned it into text.
    await expect(response.json()).resolves.toEqual([1, 2]);
  });

  test('a rejection becomes TransportFailure', async () => {
    await expect(appFetch(`http://127.0.0.1:${await closedPort()}/`)).rejects.toBeInstanceOf(TransportFailure);
  });

  test("a caller's abort stays the AbortError the caller expects", async () => {
    server = await startTestServer(() => {});
    const controller = new AbortController();
    const pending = appFetch(server.url, { signal: controller.signal });
    // No wait is needed first: appFetch runs synchronously up to its await, so fetch already holds
    // the signal. When it rejects, signal.aborted is true and the original error is rethrown
    // unwrapped.
    controller.abort();
    const error = await failureOf(pending);
    expect(error).not.toBeInstanceOf(TransportFailure);
    expect((error as Error).name).toBe('AbortError');
  });
});
