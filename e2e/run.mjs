// @ts-check
// End-to-end scenarios: the exported web build and the stand-in on localhost, driven by
// playwright-core in the system's chromium. Prints one line per check and a closing count.
import { randomBytes } from 'node:crypto';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { exportWeb, findChromium, root, startStandIn } from '../scripts/processes.mjs';
import { serveDir } from './serve.mjs';
import { standInControl } from './support.mjs';

const standInPort = Number(process.env.E2E_STANDIN_PORT ?? 54329);
const standInUrl = `http://localhost:${standInPort}`;
const outputDir = join(root, 'e2e/artifacts/dist');
const only = process.argv[2];

const executablePath = findChromium();
if (!executablePath) {
  console.error('chromium not found on PATH; set CHROMIUM_PATH');
  process.exit(1);
}

if (process.env.E2E_SKIP_EXPORT !== '1') exportWeb({ outputDir, standInUrl });
// The scenarios reach the control routes with this token; the page under test never sees it.
const controlToken = randomBytes(24).toString('base64url');
const standInProcess = await startStandIn({ port: standInPort, quiet: true, controlToken });
const standIn = standInControl(standInUrl, controlToken);
/**
 * Port 0 lets the system pick a free port, which `base` then reads back from the address.
 */
const server = await serveDir(outputDir, 0, '127.0.0.1');
const address = server.address();
const base = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
const browser = await chromium.launch({
  executablePath,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
    '--disable-component-update', '--disable-sync'],
});

let passed = 0;
let failed = 0;
/**
 * The sort compares text, not numbers: `10-password-reset.mjs` comes before `100-post-load.mjs`,
 * and `103-` would come before an `11-`.
 */
const files = (await readdir(join(root, 'e2e/scenarios'))).filter((f) => f.endsWith('.mjs')).sort();
try {
  for (const file of files) {
    // A substring match: the argument `10` also selects `100-post-load.mjs`.
    if (only && !file.includes(only)) continue;
    const scenario = await import(join(root, 'e2e/scenarios', file));
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    /** @type {string[]} */
    const pageErrors = [];
    page.on('pageerror', (e) => pageErrors.push(String(e)));
    page.setDefaultTimeout(15_000);
    // Each scenario starts from the seeded data, with no sign-in failures on record.
    const reset = await standIn.call('POST', '/__standin/reset');
    // Thrown outside the inner `try`, so a refused reset ends the whole run instead of counting as
    // one failed scenario.
    if (reset.status !== 204) throw new Error(`the stand-in refused the reset: ${reset.status}`);
    const label = scenario.name ?? file;
    try {
      await scenario.run({ page, base, standInUrl, standIn, context });
      if (pageErrors.length > 0) throw new Error(`page errors: ${pageErrors.join(' | ')}`);
      passed += 1;
      console.log(`ok - ${label}`);
    } catch (error) {
      failed += 1;
      console.log(`FAIL - ${label}: ${error instanceof Error ? error.message : String(error)}`);
      // Taken before `finally` closes the context; a failed screenshot is ignored so the remaining
      // scenarios still run.
      await page.screenshot({ path: join(root, `e2e/artifacts/${file.replace(/\.mjs$/, '')}-failure.png`) }).catch(() => {});
    } finally {
      await context.close();
    }
  }
} finally {
  await browser.close();
  server.close();
  standInProcess.stop();
}
console.log(`e2e: ${passed} passed, ${failed} failed`);
await mkdir(join(root, 'e2e/artifacts'), { recursive: true });
await writeFile(join(root, 'e2e/artifacts/e2e-summary.json'), JSON.stringify({ passed, failed }));
// A run in which nothing passed exits with 1, so a filter that matches no file is not taken for
// success.
process.exit(failed === 0 && passed > 0 ? 0 : 1);
