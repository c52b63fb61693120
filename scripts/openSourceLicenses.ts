// Writes the licences of the app's production packages, as installed, for the settings' licences
// page: run before every web export, app start and test run (the file is not kept in git).
// Packages whose licence text is the same share one entry, so each distinct text is there once.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

export interface LicensedPackage {
  name: string;
  version: string;
}

export interface LicenseEntry {
  /** Every package under this text, by name then version. */
  packages: LicensedPackage[];
  text: string;
}

export const LICENSES_FILE = 'src/generated/openSourceLicenses.json';

const licenceFile = /^(licen[cs]e|copying)([.-].*)?$/i;

interface LockEntry {
  name?: string;
  dev?: boolean;
  link?: boolean;
}

function normalised(text: string): string {
  return text
    .replace(/\r\n?/g, '\n')
    .split('\n')
    .map((line) => line.trimEnd())
    .join('\n')
    .trim();
}

function readJson(path: string): Record<string, unknown> {
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
}

/** The package's own licence files, joined; else its declared licence; else null. */
function licenceTextOf(dir: string, manifest: Record<string, unknown>): string | null {
  const files = readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && licenceFile.test(entry.name))
    .map((entry) => entry.name)
    .sort();
  const texts = files.map((file) => normalised(readFileSync(join(dir, file), 'utf8'))).filter((text) => text !== '');
  if (texts.length > 0) return texts.join('\n\n');
  const declared = manifest.license;
  if (typeof declared === 'string' && declared.trim() !== '') return `Licensed under ${declared.trim()}.`;
  return null;
}

/**
 * The licences of the production packages of the project at `root`: those its lock file does
 * not mark as development-only, as far as they are installed (optional packages of other
 * platforms are not). Sorted by each entry's first package.
 */
export function collectLicenses(root: string): LicenseEntry[] {
  const lock = readJson(join(root, 'package-lock.json'));
  const packages = (lock.packages ?? {}) as Record<string, LockEntry>;
  const byText = new Map<string, LicensedPackage[]>();
  for (const [path, entry] of Object.entries(packages)) {
    if (path === '' || entry.dev === true || entry.link === true) continue;
    const dir = join(root, path);
    const manifestPath = join(dir, 'package.json');
    if (!existsSync(manifestPath)) continue;
    const manifest = readJson(manifestPath);
    const name = typeof manifest.name === 'string' ? manifest.name : path.slice(path.lastIndexOf('node_modules/') + 13);
    const version = typeof manifest.version === 'string' ? manifest.version : '';
    const text = licenceTextOf(dir, manifest) ?? 'No licence is stated in this package.';
    const list = byText.get(text) ?? [];
    if (!list.some((p) => p.name === name && p.version === version)) list.push({ name, version });
    byText.set(text, list);
  }
  const order = (a: LicensedPackage, b: LicensedPackage) =>
    a.name === b.name ? (a.version < b.version ? -1 : a.version > b.version ? 1 : 0) : a.name < b.name ? -1 : 1;
  const entries = [...byText].map(([text, list]) => ({ packages: list.sort(order), text }));
  return entries.sort((a, b) => order(a.packages[0] ?? { name: '', version: '' }, b.packages[0] ?? { name: '', version: '' }));
}

/** Writes the file the licences page reads; answers its path. */
export function writeLicenses(root: string): string {
  const path = join(root, LICENSES_FILE);
  mkdirSync(dirname(path), { recursive: true });
  const text = `${JSON.stringify(collectLicenses(root))}\n`;
  // Unchanged content is not rewritten, so watchers and bundler caches stay quiet.
  if (!existsSync(path) || readFileSync(path, 'utf8') !== text) writeFileSync(path, text);
  return path;
}

if (require.main === module) {
  const written = writeLicenses(resolve(__dirname, '..'));
  console.log(`Licences written to ${written}`);
}
