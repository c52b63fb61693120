// @ts-check
// What the end-to-end scenarios share: the demo accounts, signing in, the tab bar, checks, and
// the stand-in's control routes. Values the stand-in owns are read from its sources, not copied.
import { tsImport } from 'tsx/esm/api';

/** @typedef {import('playwright-core').Page} Page */
/** @typedef {import('playwright-core').BrowserContext} BrowserContext */

/**
 * @typedef {object} StandInControl
 * @property {string} url The stand-in's address, as the web build was built with it.
 * @property {(method: string, path: string, body?: unknown) => Promise<Response>} call
 *   One request to a control route ("/__standin/…"), with the control token, as JSON.
 */

/**
 * @typedef {object} Scenario
 * @property {Page} page
 * @property {BrowserContext} context
 * @property {string} base The web build's address.
 * @property {string} standInUrl
 * @property {StandInControl} standIn
 */

/** @type {{ DEMO_PASSWORD: string, DEMO_EMAILS: Record<string, string>, DEMO_USER_IDS: Record<string, string> }} */
const seed = await tsImport('../devserver/seed.ts', import.meta.url);
/** @type {{ DEMO_LOAD_IDS: Record<string, string> }} */
const marketplace = await tsImport('../devserver/marketplaceSeed.ts', import.meta.url);
/** @type {{ CONTROL_TOKEN_HEADER: string }} */
const control = await tsImport('../devserver/control.ts', import.meta.url);
/** @type {{ SIGN_IN_FAILURE_LIMIT: number }} */
const auth = await tsImport('../devserver/auth.ts', import.meta.url);

/** The demo accounts' shared password. */
export const demoPassword = process.env.E2E_DEMO_PASSWORD ?? seed.DEMO_PASSWORD;
/** The seeded accounts' user ids, by account name (carrier, pendingCarrier, …). */
export const demoUserIds = seed.DEMO_USER_IDS;
/** The seeded loads' ids, by the status each shows (pickedUp, inTransit, …). */
export const demoLoadIds = marketplace.DEMO_LOAD_IDS;
/** Failed sign-ins from one address before the stand-in answers 429. */
export const signInFailureLimit = auth.SIGN_IN_FAILURE_LIMIT;

/**
 * The control routes of the stand-in at `url`, called with `token`.
 * @param {string} url
 * @param {string} token
 * @returns {StandInControl}
 */
export function standInControl(url, token) {
  // Node resolves "localhost" to ::1 first, where a machine without IPv6 has nothing.
  const address = url.replace('localhost', '127.0.0.1');
  return {
    url,
    call: (method, path, body) =>
      fetch(`${address}${path}`, {
        method,
        headers: { [control.CONTROL_TOKEN_HEADER]: token, 'content-type': 'application/json' },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      }),
  };
}

/**
 * @param {Response} answer
 * @param {number} status
 * @param {string} what
 */
async function expectStatus(answer, status, what) {
  if (answer.status !== status) throw new Error(`${what}: the stand-in answered ${answer.status} ${await answer.text()}`);
}

/**
 * Sets the stand-in's latency (every answer waits this long).
 * @param {StandInControl} standIn
 * @param {number} latencyMs
 */
export async function setLatency(standIn, latencyMs) {
  await expectStatus(await standIn.call('POST', '/__standin/faults', { latencyMs }), 200, 'latency not set');
}

/**
 * Serves the stand-in's configuration with the Android minimum set to `version`; answers the document.
 * @param {StandInControl} standIn
 * @param {string} version
 */
export async function setAndroidMinimum(standIn, version) {
  const current = await standIn.call('GET', '/__standin/app-config');
  await expectStatus(current, 200, 'configuration not read');
  const document = await current.json();
  document.app.min_version.android = version;
  await expectStatus(await standIn.call('PUT', '/__standin/app-config', document), 204, 'configuration not changed');
  return document;
}

/**
 * @param {Page} page
 * @param {string} base
 */
export async function openLogin(page, base) {
  await page.goto(base);
  await page.waitForURL('**/login');
}

/**
 * Fills and sends the sign-in form on the login page (where the page is already).
 * @param {Page} page
 * @param {string} email
 * @param {string} [password]
 */
export async function submitSignIn(page, email, password = demoPassword) {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/**
 * Opens the login page and signs in.
 * @param {Page} page
 * @param {string} base
 * @param {string} email
 * @param {string} [password]
 */
export async function signIn(page, base, email, password = demoPassword) {
  await openLogin(page, base);
  await submitSignIn(page, email, password);
}

/**
 * The accessible names of the bottom bar's tabs, in order.
 * @param {Page} page
 * @returns {Promise<(string | null)[]>}
 */
export async function tabLabels(page) {
  // Pages have tab strips of their own (My Bids, My Loads).
  const tabs = page.getByTestId('shell-navigation-bar').getByRole('tab');
  await tabs.first().waitFor();
  return tabs.evaluateAll((found) => found.map((tab) => tab.getAttribute('aria-label')));
}

/**
 * @param {Page} page
 * @returns {string}
 */
export function pathOf(page) {
  return new URL(page.url()).pathname;
}

/**
 * @param {unknown} actual
 * @param {unknown} expected
 * @param {string} what
 */
export function expectEqual(actual, expected, what) {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) {
    throw new Error(`${what}: expected ${JSON.stringify(expected)}, got ${JSON.stringify(actual)}`);
  }
}

/**
 * The forced-update screen covers the page: its texts, and no tab bar or sign-in form under it.
 * @param {Page} page
 * @param {string} what
 */
export async function expectForced(page, what) {
  await page.getByText('Update required', { exact: true }).waitFor();
  await page
    .getByText('This version of Orvanta is no longer supported. Please update to keep using the app.', { exact: true })
    .waitFor();
  expectEqual(await page.getByRole('tab').count(), 0, `tabs under the update screen on ${what}`);
  expectEqual(await page.getByRole('button', { name: 'Sign in' }).count(), 0, `sign-in button on ${what}`);
}

/** The splash's title while the backend cannot be reached. */
export const offlineTitle = "We can't reach Orvanta";

const twoHoursMs = 2 * 60 * 60 * 1000;

/**
 * Every request to the stand-in fails as a lost connection would; answers the undo.
 * @param {Page} page
 * @param {string} standInUrl
 * @returns {Promise<() => Promise<void>>}
 */
export async function cutOff(page, standInUrl) {
  const pattern = `${standInUrl}/**`;
  /** @param {import('playwright-core').Route} route */
  const fail = (route) => route.abort('internetdisconnected');
  await page.route(pattern, fail);
  return () => page.unroute(pattern, fail);
}

/**
 * Moves the page's clock past the access token's lifetime, and `extraMs` further.
 * @param {Page} page
 * @param {number} [extraMs]
 */
export async function expireAccessToken(page, extraMs = 0) {
  await page.clock.setSystemTime(new Date(Date.now() + twoHoursMs + extraMs));
}

/**
 * Headless Chromium never hides a tab, so the page plays the browser's hide and show events: the
 * app sees a trip to the background and back.
 * @param {Page} page
 */
export function hideAndShow(page) {
  return page.evaluate(() => {
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/**
 * Counts the page's requests whose address contains `fragment` or matches it, from now on.
 * @param {Page} page
 * @param {string | RegExp} fragment
 * @returns {{ readonly count: number, reset: () => void }}
 */
export function countRequests(page, fragment) {
  let count = 0;
  page.on('request', (request) => {
    const url = request.url();
    if (typeof fragment === 'string' ? url.includes(fragment) : fragment.test(url)) count += 1;
  });
  return {
    get count() {
      return count;
    },
    reset: () => {
      count = 0;
    },
  };
}

/**
 * Every row of a stand-in table as stored, whoever may read it.
 * @param {StandInControl} standIn
 * @param {string} table
 * @returns {Promise<Record<string, unknown>[]>}
 */
export async function tableRows(standIn, table) {
  const answer = await standIn.call('GET', `/__standin/tables/${encodeURIComponent(table)}`);
  await expectStatus(answer, 200, `table ${table} not read`);
  return (await answer.json()).rows;
}

/**
 * Changes load rows as the server's own jobs would, one change per patch in order; answers the
 * patched rows.
 * @param {StandInControl} standIn
 * @param {{ id: string, patch: Record<string, unknown> }[]} patches
 * @returns {Promise<Record<string, unknown>[]>}
 */
export async function patchLoads(standIn, patches) {
  const answer = await standIn.call('POST', '/__standin/marketplace/load-patch', { patches });
  await expectStatus(answer, 200, 'loads not patched');
  return (await answer.json()).rows;
}

/**
 * One web-API request as the demo account `email`, signed in on its own session, as another
 * device would send it; answers the status and the JSON body.
 * @param {string} standInUrl
 * @param {string} email
 * @param {string} method
 * @param {string} path
 * @param {unknown} [body]
 * @returns {Promise<{ status: number, body: unknown }>}
 */
export async function apiAs(standInUrl, email, method, path, body) {
  const origin = standInUrl.replace('localhost', '127.0.0.1');
  const anonKey = process.env.E2E_ANON_KEY ?? 'local-stand-in-anon-key';
  const session = await fetch(`${origin}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: demoPassword }),
  });
  if (session.status !== 200) throw new Error(`sign-in of ${email} answered ${session.status}`);
  const { access_token: token } = await session.json();
  const answer = await fetch(`${origin}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  return { status: answer.status, body: text === '' ? null : JSON.parse(text) };
}

/**
 * The board's card of the load from `pickupCity` to `dropoffCity`.
 * @param {Page} page
 * @param {string} pickupCity
 * @param {string} dropoffCity
 */
export function loadCard(page, pickupCity, dropoffCity) {
  return page.getByRole('button', { name: `${pickupCity} → ${dropoffCity},` });
}

/**
 * The next `count` requests under `pathPrefix` lose their connection.
 * @param {StandInControl} standIn
 * @param {string} pathPrefix
 * @param {number} count
 */
export async function dropRequests(standIn, pathPrefix, count) {
  const answer = await standIn.call('POST', '/__standin/faults', { failNext: { pathPrefix, drop: true, count } });
  await expectStatus(answer, 200, 'fault not set');
}

/**
 * Lifts every pending fault and the latency.
 * @param {StandInControl} standIn
 */
export async function clearFaults(standIn) {
  await expectStatus(await standIn.call('POST', '/__standin/faults', { clear: true }), 200, 'faults not cleared');
}

/**
 * The page's localStorage value under `key`, or null.
 * @param {Page} page
 * @param {string} key
 * @returns {Promise<string | null>}
 */
export function storedItem(page, key) {
  return page.evaluate((k) => window.localStorage.getItem(k), key);
}

/**
 * Polls `probe` until it answers something other than undefined; fails with `what` after `timeoutMs`.
 * @template T
 * @param {() => Promise<T | undefined>} probe
 * @param {string} what
 * @param {number} [timeoutMs]
 * @returns {Promise<T>}
 */
export async function eventually(probe, what, timeoutMs = 15_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/**
 * Signs in as `email` and opens the load's detail page.
 * @param {Page} page
 * @param {string} base
 * @param {string} email
 * @param {string} loadId
 */
export async function openLoadAs(page, base, email, loadId) {
  await signIn(page, base, email);
  await page.waitForURL('**/dashboard');
  await page.goto(`${base}/loads/${encodeURIComponent(loadId)}`);
}

/**
 * Draws a zigzag stroke across the signature pad on the page.
 * @param {Page} page
 */
export async function drawSignature(page) {
  const pad = await page.getByTestId('podSignatureSurface').boundingBox();
  if (pad === null) throw new Error('no signature pad');
  await page.mouse.move(pad.x + 20, pad.y + pad.height / 2);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) {
    await page.mouse.move(pad.x + 20 + step * ((pad.width - 40) / 10), pad.y + pad.height / 2 + (step % 2 === 0 ? -15 : 15));
  }
  await page.mouse.up();
}

/**
 * Runs `body` with a page in a browser context of its own, for a second user beside the
 * scenario's page, and closes that context however `body` ends.
 * @template T
 * @param {BrowserContext} context the scenario's context, whose browser opens the second one
 * @param {(page: Page) => Promise<T>} body
 * @returns {Promise<T>}
 */
export async function withSecondPage(context, body) {
  const browser = context.browser();
  if (browser === null) throw new Error('no browser behind the context');
  const second = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    const page = await second.newPage();
    page.setDefaultTimeout(15_000);
    return await body(page);
  } finally {
    await second.close();
  }
}

/**
 * Signs out from the profile tab and waits for the login page.
 * @param {Page} page
 */
export async function signOut(page) {
  await page.getByRole('tab', { name: 'Profile' }).click();
  await page.waitForURL('**/profile');
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await confirmSignOut(page);
  await page.waitForURL('**/login');
}

/**
 * Answers yes in the profile's sign-out dialog.
 * @param {Page} page
 */
export async function confirmSignOut(page) {
  await page.getByText('Are you sure you want to sign out of your account?', { exact: true }).waitFor();
  // The dialog's button, drawn after the page's.
  await page.getByRole('button', { name: 'Sign Out' }).last().click();
}

/** Where the web build keeps the unsent position reports and the per-load sharing choices. */
export const pendingPingsKey = 'delivery_tracking_pending_pings_v1';
export const sharingOverridesKey = 'delivery_tracking_overrides_v1';

/** A position near the demo loads, and one a kilometre north of it. */
export const austin = { latitude: 30.2672, longitude: -97.7431, accuracy: 10 };
export const austinNorth = { latitude: 30.2762, longitude: -97.7431, accuracy: 10 };

/**
 * The unsent position reports the page holds, as stored rows.
 * @param {Page} page
 * @returns {Promise<{ load_id: string, carrier_id: string, latitude: number, longitude: number, timestamp: string }[]>}
 */
export async function pendingPings(page) {
  const stored = await storedItem(page, pendingPingsKey);
  return stored === null ? [] : JSON.parse(stored);
}

/**
 * Moves the page's clock on by `ms` (timers are left alone), so the next fix is past the ping interval.
 * @param {Page} page
 * @param {number} ms
 */
export async function moveClockOn(page, ms) {
  const pageNow = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(new Date(pageNow + ms));
}
