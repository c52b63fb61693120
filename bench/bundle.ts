// Web bundle figures: the whole export, and the scripts a browser loads before the sign-in
// form can be used (the entry chunk and the chunks it pulls in for that page).
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { serveDir } from '../e2e/serve.mjs';
import { exportWeb, findChromium } from '../scripts/processes.mjs';

interface Size {
  files: number;
  raw: number;
  gzipped: number;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function sizeOf(files: readonly string[]): Size {
  let raw = 0;
  let gzipped = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzipped += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, raw, gzipped };
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const describe = ({ files, raw, gzipped }: Size) =>
  `${files} script file(s), ${kib(raw)} raw, ${kib(gzipped)} gzipped`;
// "login-4f2a….js" → "login"
const chunkName = (file: string) => file.replace(/^.*\//, '').replace(/-[0-9a-f]{32}\.js$/, '');

/**
 * Opens the build signed out and waits until the sign-in button can be pressed; answers the
 * script files fetched until then. Requests to any other origin (the backend) are refused: the
 * sign-in page must not need them.
 */
async function scriptsBeforeSignIn(outputDir: string, executablePath: string): Promise<string[]> {
  const server = await serveDir(outputDir, 0, '127.0.0.1');
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    await context.route('**/*', (route) =>
      route.request().url().startsWith(`${base}/`) ? route.continue() : route.abort(),
    );
    const page = await context.newPage();
    const scripts: string[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(new URL(response.url()).pathname);
    });
    await page.goto(base);
    const signIn = page.getByRole('button', { name: 'Sign in' });
    await signIn.waitFor({ timeout: 30_000 });
    if (!(await signIn.isEnabled())) throw new Error('the sign-in button is shown disabled');
    return [...new Set(scripts)].map((path) => join(outputDir, decodeURIComponent(path)));
  } finally {
    await browser.close();
    server.close();
  }
}

/** The backend address the export is built with; the agreement bench serves a stand-in there. */
export const BENCH_STANDIN_URL = `http://localhost:${Number(process.env.BENCH_STANDIN_PORT ?? 54331)}`;

/** Exports the web build once, prints its figures, then hands it to each of `more` before removing it. */
export async function runBundleBench(more: readonly ((outputDir: string) => Promise<void>)[] = []): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  try {
    // The sign-in step below never reaches the backend.
    exportWeb({ outputDir: out, standInUrl: BENCH_STANDIN_URL });
    const all = filesUnder(out).filter((file) => file.endsWith('.js'));
    console.log(`web bundle: ${describe(sizeOf(all))}`);

    const executablePath = findChromium();
    if (executablePath === null) {
      console.log('sign-in page: not measured (chromium not found on PATH; set CHROMIUM_PATH)');
    } else {
      const needed = await scriptsBeforeSignIn(out, executablePath);
      const names = needed.map((file) => chunkName(relative(out, file))).join(', ');
      console.log(`sign-in page: ${describe(sizeOf(needed))} (${names})`);
    }
    for (const bench of more) await bench(out);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
