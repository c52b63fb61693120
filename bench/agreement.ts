// The agreement step with a 60-paragraph agreement holding 40 anchors: rebuilding what its
// paragraphs show, in Node, and a key press in an inline field until its text is on screen, in
// the web build in headless chromium against the stand-in. Each figure is a median printed
// against its limit; one over its limit makes the bench exit non-zero.
import './nativeStubs';

import type { AddressInfo } from 'node:net';
import { chromium, type Page } from 'playwright-core';

import { agreementTemplateJson, generatedAgreementTemplate, STAMPED_TERMS } from '../devserver/agreementTemplate';
import { CONTROL_TOKEN_HEADER } from '../devserver/control';
import { DEMO_EMAILS, DEMO_PASSWORD, DEMO_USER_IDS } from '../devserver/seed';
import { startStandIn } from '../devserver/standIn';
import { serveDir } from '../e2e/serve.mjs';
import { findChromium } from '../scripts/processes.mjs';
import { BENCH_STANDIN_URL } from './bundle';
import { median } from './delivery';

const PARAGRAPHS = 60;
const ANCHORS = 40;
const REBUILD_LIMIT_MS = 1;
const KEY_LIMIT_MS = 16;
/** An editable text field of the generated template, away from the top of the text. */
const TYPED_FIELD = 'extra_detail_1';

function report(label: string, medianMs: number, limitMs: number, detail: string): void {
  const within = medianMs < limitMs;
  if (!within) process.exitCode = 1;
  const verdict = within ? `within limit (${limitMs} ms)` : `OVER LIMIT (${limitMs} ms)`;
  console.log(`agreement: ${label}: median ${medianMs.toFixed(3)} ms ${detail} — ${verdict}`);
}

/** displayFieldValues and stampAnchorsInText over every paragraph, as a change of the values makes the step do. */
export async function runAgreementBench(): Promise<void> {
  const { ContractTemplate, displayFieldValues, stampAnchorsInText } = await import('../src/models/contractTemplate');
  const template = ContractTemplate.fromJson(agreementTemplateJson(generatedAgreementTemplate(PARAGRAPHS, ANCHORS)));
  const paragraphs = template.paragraphs;
  const values: Record<string, string> = {};
  for (const fillable of template.fillableFields) values[fillable.key] = `Typed value of ${fillable.label}`;
  Object.assign(values, STAMPED_TERMS);
  const rebuild = () => {
    const shown = displayFieldValues(values);
    return paragraphs.map((paragraph) => stampAnchorsInText(paragraph, shown));
  };
  // Untimed runs first, so the figure is of compiled code.
  for (let i = 0; i < 50; i += 1) rebuild();
  const runs = 501;
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const startedAt = performance.now();
    rebuild();
    times.push(performance.now() - startedAt);
  }
  report(`rebuilding the display values and ${paragraphs.length} stamped paragraphs`, median(times), REBUILD_LIMIT_MS, `over ${runs} runs`);
}

interface KeyBench {
  times: number[];
}

/**
 * Times each key press in the field with testID `testId`: from its keydown (a capture listener on
 * the input) until, once the input event has passed, the field shows the text with the typed
 * character and the next animation frame has come. (Page scripts are sent as text: the bench's
 * compiler wraps named functions in a helper the page lacks.)
 */
async function installKeyTimer(page: Page, testId: string): Promise<void> {
  await page.evaluate(`(() => {
    const id = ${JSON.stringify(testId)};
    const holder = document.querySelector('[data-testid="' + id + '"]');
    const input = holder && holder.matches('input, textarea') ? holder : holder && holder.querySelector('input, textarea');
    if (!input) throw new Error('no text input with testID ' + id);
    const bench = { times: [] };
    window.keyBench = bench;
    let pressed;
    input.addEventListener('keydown', (event) => {
      pressed = { at: performance.now(), expected: input.value + event.key };
    }, true);
    // On the window, in the bubble phase: after the app's own handling of the event.
    window.addEventListener('input', (event) => {
      if (event.target !== input || pressed === undefined) return;
      const { at, expected } = pressed;
      pressed = undefined;
      const shown = () => {
        if (input.value === expected) requestAnimationFrame(() => bench.times.push(performance.now() - at));
        else requestAnimationFrame(shown);
      };
      shown();
    });
  })()`);
}

/**
 * Installed before the app loads, through the hook React reports its commits to (the one its
 * developer tools use): `paragraphRenders()` walks the last committed tree and counts the
 * paragraph views, found by their props, whose component ran since the previous call.
 */
const RENDER_WATCH = `(() => {
  let root;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { const id = this.renderers.size + 1; this.renderers.set(id, renderer); return id; },
    onCommitFiberRoot(_id, fiberRoot) { root = fiberRoot; },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
  const seen = new Map();
  window.paragraphRenders = () => {
    let found = 0;
    let changed = 0;
    const stack = root === undefined ? [] : [root.current];
    while (stack.length > 0) {
      const fiber = stack.pop();
      const props = fiber.memoizedProps;
      // Function components only: a memo wrapper takes new props even when it skips its component.
      if ((fiber.tag === 0 || fiber.tag === 11) && props !== null && typeof props === 'object' &&
          'onFieldChanged' in props && 'initialsTexts' in props && typeof props.text === 'string') {
        found += 1;
        if (seen.has(props.text) && seen.get(props.text) !== props) changed += 1;
        seen.set(props.text, props);
      }
      if (fiber.sibling) stack.push(fiber.sibling);
      if (fiber.child) stack.push(fiber.child);
    }
    return { found, changed };
  };
})();`;

/** The carrier the key presses are timed for: the ready carrier, its agreement taken away so the step is "agreement". */
async function prepareStandIn() {
  const standIn = await startStandIn({ host: 'localhost', port: Number(new URL(BENCH_STANDIN_URL).port), control: true });
  // Node tries "localhost" on ::1 first, where a machine without IPv6 has nothing.
  const answer = await fetch(`${standIn.url.replace('localhost', '127.0.0.1')}/__standin/onboarding/agreement-template`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', [CONTROL_TOKEN_HEADER]: String(standIn.controlToken) },
    body: JSON.stringify({ paragraphs: PARAGRAPHS, anchors: ANCHORS }),
  });
  if (answer.status !== 200) throw new Error(`the stand-in refused the template: ${answer.status} ${await answer.text()}`);
  standIn.db.table('carrier_agreements').delete((row) => row.user_id === DEMO_USER_IDS.readyCarrier);
  return standIn;
}

/** The key-press figure in the web build exported to `outputDir` against BENCH_STANDIN_URL. */
export async function runAgreementKeyBench(outputDir: string): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) {
    console.log('agreement: key press in an inline field: not measured (chromium not found on PATH; set CHROMIUM_PATH)');
    return;
  }
  const standIn = await prepareStandIn();
  const server = await serveDir(outputDir, 0, '127.0.0.1');
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    page.setDefaultTimeout(30_000);
    await page.addInitScript(RENDER_WATCH);
    await page.goto(`${base}/login`);
    await page.getByRole('textbox', { name: 'Email' }).fill(DEMO_EMAILS.readyCarrier);
    await page.getByRole('textbox', { name: 'Password' }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL('**/onboarding/agreement');
    const testId = `agreement-field-${TYPED_FIELD}`;
    const field = page.getByTestId(testId);
    await field.click();
    // Typing goes to the end of whatever the step seeded the field with.
    await page.keyboard.press('End');
    await installKeyTimer(page, testId);

    const press = async (key: string, count: number) => {
      await page.keyboard.press(key);
      await page.waitForFunction((n) => (window as unknown as { keyBench: KeyBench }).keyBench.times.length >= n, count);
    };
    const letters = 'abcdefghijklmnopqrstuvwxyz';
    const warmUp = 5;
    const timed = 31;
    for (let i = 0; i < warmUp + timed; i += 1) await press(letters.charAt(i % letters.length), i + 1);
    const times = await page.evaluate(() => (window as unknown as { keyBench: KeyBench }).keyBench.times.slice());
    report('key press in an inline field until its text is on screen', median(times.slice(warmUp)), KEY_LIMIT_MS, `over ${timed} presses`);

    // Untimed: which paragraph views ran for each of a few more presses.
    const renders = () => page.evaluate(() => (window as unknown as { paragraphRenders: () => { found: number; changed: number } }).paragraphRenders());
    const counts: number[] = [];
    let found = 0;
    await renders();
    for (let i = 0; i < 5; i += 1) {
      await press('z', warmUp + timed + i + 1);
      const after = await renders();
      found = after.found;
      counts.push(after.changed);
    }
    console.log(
      found === 0
        ? 'agreement: paragraphs re-rendered per key press: not found (no paragraph view in the tree)'
        : `agreement: paragraphs re-rendered per key press: ${counts.join(', ')} of ${found} paragraph views`,
    );
    if (found > 0 && counts.some((count) => count !== 1)) {
      console.log('agreement: OVER LIMIT: a key press re-rendered paragraphs other than its own');
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    server.close();
    await standIn.close();
  }
}
