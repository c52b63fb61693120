// Prints figures, asserts nothing: the provider container's throughput and the web bundle size.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { runContainerBench } from './container';
import { exportWeb } from '../scripts/processes.mjs';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function bundleSize(): void {
  const out = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
  try {
    exportWeb({ outputDir: out, standInUrl: 'http://localhost:54321' });
    const scripts = filesUnder(out).filter((f) => f.endsWith('.js'));
    let raw = 0;
    let gzipped = 0;
    for (const file of scripts) {
      const bytes = readFileSync(file);
      raw += bytes.length;
      gzipped += gzipSync(bytes, { level: 9 }).length;
    }
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(`web bundle: ${scripts.length} script file(s), ${kb(raw)} raw, ${kb(gzipped)} gzipped`);
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await runContainerBench();
  if (!process.argv.includes('--no-bundle')) bundleSize();
}

void main();
