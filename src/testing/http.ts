// Test support (never imported by app code): the real Node fetch and a local HTTP server.
//
// Under jest-expo the global fetch is Expo's native fetch over a stub, which never answers.
// Expo's global installer keeps the replaced value, Node's own fetch, as `originalfetch`.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const EXPO_BUILTIN = Symbol.for('expo.builtin');

export function nodeFetch(): typeof fetch {
  const scope = globalThis as unknown as Record<string, unknown>;
  for (const candidate of [scope.originalfetch, scope.originalFetch, scope.fetch]) {
    if (typeof candidate === 'function' && !(EXPO_BUILTIN in candidate)) return candidate as typeof fetch;
  }
  throw new Error("Node's fetch is not reachable in this test environment");
}

/** Makes the global fetch Node's own for the tests of the calling file. */
export function installNodeFetch(): void {
  let saved: typeof fetch | undefined;
  beforeAll(() => {
    saved = globalThis.fetch;
    globalThis.fetch = nodeFetch();
  });
  afterAll(() => {
    if (saved !== undefined) globalThis.fetch = saved;
  });
}

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
}

export interface TestServer {
  url: string;
  /** Every request, in arrival order, with its body read. */
  received: ReceivedRequest[];
  /** Resolves when the first request has been read. */
  arrived: Promise<void>;
  /** Resolves when the server sees a request's connection close before it answered. */
  closedEarly: Promise<void>;
  close(): Promise<void>;
}

export type TestHandler = (request: ReceivedRequest, response: ServerResponse) => void;

export async function startTestServer(handler: TestHandler): Promise<TestServer> {
  const received: ReceivedRequest[] = [];
  let markClosedEarly: () => void = () => {};
  const closedEarly = new Promise<void>((resolve) => {
    markClosedEarly = resolve;
  });
  let markArrived: () => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    markArrived = resolve;
  });
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      markArrived();
      res.on('close', () => {
        if (!res.writableEnded) markClosedEarly();
      });
      handler(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    received,
    arrived,
    closedEarly,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * `startTestServer` for the tests of the calling file, each server closed after its test (fake
 * timers undone first), also after a test that failed or ran out of time: a `finally` behind an
 * await that never ends does not run, and an open server keeps jest from exiting.
 */
export function testServersClosedAfterEach(): (handler: TestHandler) => Promise<TestServer> {
  const open: TestServer[] = [];
  afterEach(async () => {
    jest.useRealTimers();
    await Promise.all(open.splice(0).map((server) => server.close()));
  });
  return async (handler) => {
    const server = await startTestServer(handler);
    open.push(server);
    return server;
  };
}

/** A local port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
