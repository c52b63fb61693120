// The licence list of the settings' licences page, as the build writes it: its size raw and
// gzipped (the web build downloads it when the page opens). Over the gzipped limit the bench
// exits non-zero.
import { resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { collectLicenses } from '../scripts/openSourceLicenses';

const GZIPPED_LIMIT_BYTES = 120 * 1024;

export function runLicensesBench(): void {
  const entries = collectLicenses(resolve(__dirname, '..'));
  const raw = Buffer.from(`${JSON.stringify(entries)}\n`);
  const gzipped = gzipSync(raw, { level: 9 }).length;
  const packages = entries.reduce((count, entry) => count + entry.packages.length, 0);
  const within = gzipped < GZIPPED_LIMIT_BYTES;
  if (!within) process.exitCode = 1;
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(
    `licenses: ${entries.length} distinct texts for ${packages} packages: ${kb(raw.length)} raw, ${kb(gzipped)} gzipped — ` +
      (within ? `within limit (${kb(GZIPPED_LIMIT_BYTES)})` : `OVER LIMIT (${kb(GZIPPED_LIMIT_BYTES)})`),
  );
}
