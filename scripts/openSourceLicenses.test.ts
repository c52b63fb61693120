/** @jest-environment node */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { collectLicenses } from './openSourceLicenses';

/**
 * CRLF line ends, the spaces after the holder and the final line break are all gone from the texts
 * expected below, so each use also exercises the normalising.
 */
const mit = (holder: string) => `MIT License\r\n\r\nCopyright (c) ${holder}   \r\n\r\nPermission is hereby granted…\r\n`;

/** A project with a lock file and the packages installed as given (null: not installed). */
function project(packages: Record<string, { dev?: boolean; manifest?: Record<string, unknown>; files?: Record<string, string> } | null>) {
  const root = mkdtempSync(join(tmpdir(), 'licences-'));
  const lock: Record<string, unknown> = { '': { name: 'app' } };
  for (const [path, spec] of Object.entries(packages)) {
    // A null package gets a lock entry but no directory, which is how collectLicenses meets an
    // optional package that was not installed.
    lock[path] = spec === null ? { optional: true } : { dev: spec.dev };
    if (spec === null) continue;
    const dir = join(root, path);
    mkdirSync(dir, { recursive: true });
    // 13 is the length of "node_modules/", and the last occurrence counts:
    // node_modules/a-lib/node_modules/b-lib gives b-lib.
    const name = path.slice(path.lastIndexOf('node_modules/') + 13);
    // The given manifest is spread last, so a case can replace the default version, as the nested
    // b-lib does with 0.9.0.
    writeFileSync(join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', ...spec.manifest }));
    for (const [file, text] of Object.entries(spec.files ?? {})) writeFileSync(join(dir, file), text);
  }
  writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: lock }));
  return root;
}

describe('collectLicenses', () => {
  let root = '';
  // Each test puts its own temporary project in root; it is removed here even when an assertion
  // failed.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  test('lists each distinct text once with every package under it, production packages only', () => {
    root = project({
      'node_modules/b-lib': { files: { LICENSE: mit('Jane') } },
      'node_modules/a-lib': { files: { 'license.md': mit('Jane') } },
      'node_modules/a-lib/node_modules/b-lib': { manifest: { version: '0.9.0' }, files: { LICENSE: mit('Jane') } },
      'node_modules/c-lib': { files: { LICENCE: mit('Joe') } },
      'node_modules/declared': { manifest: { license: 'ISC' } },
      'node_modules/silent': {},
      'node_modules/test-tool': { dev: true, files: { LICENSE: mit('Dev') } },
      'node_modules/other-platform': null,
    });
    // Jane's three packages share one entry, ordered by name, then version. Entries follow their
    // first package: a-lib, c-lib, declared, silent. test-tool drops out as a dev package,
    // other-platform because it has no package.json on disk.
    expect(collectLicenses(root)).toEqual([
      {
        packages: [
          { name: 'a-lib', version: '1.0.0' },
          { name: 'b-lib', version: '0.9.0' },
          { name: 'b-lib', version: '1.0.0' },
        ],
        text: 'MIT License\n\nCopyright (c) Jane\n\nPermission is hereby granted…',
      },
      { packages: [{ name: 'c-lib', version: '1.0.0' }], text: 'MIT License\n\nCopyright (c) Joe\n\nPermission is hereby granted…' },
      { packages: [{ name: 'declared', version: '1.0.0' }], text: 'Licensed under ISC.' },
      { packages: [{ name: 'silent', version: '1.0.0' }], text: 'No licence is stated in this package.' },
    ]);
  });

  test('joins a package’s several licence files', () => {
    root = project({ 'node_modules/dual': { files: { 'LICENSE-APACHE': 'Apache text', 'LICENSE-MIT': 'MIT text', 'README.md': 'no' } } });
    // File names are sorted before joining, so the Apache text comes first; README.md does not
    // match the licence file pattern.
    expect(collectLicenses(root)).toEqual([{ packages: [{ name: 'dual', version: '1.0.0' }], text: 'Apache text\n\nMIT text' }]);
  });
});
