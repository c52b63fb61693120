import { asObject, readString } from '@/core/json';

export interface LicensedPackage {
  readonly name: string;
  readonly version: string;
}

/** One licence text and every package it covers. */
export interface LicenseEntry {
  readonly packages: readonly LicensedPackage[];
  readonly text: string;
}

function list(value: unknown, what: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a list`);
  return value;
}

/** Reads the generated licence list (a wrong shape is a broken build, so it throws). */
export function readLicenseEntries(json: unknown): LicenseEntry[] {
  return list(json, 'the licence list').map((item) => {
    const entry = asObject(item);
    return {
      text: readString(entry, 'text'),
      packages: list(entry.packages, 'packages').map((p) => {
        const pkg = asObject(p);
        return { name: readString(pkg, 'name'), version: readString(pkg, 'version') };
      }),
    };
  });
}

let cached: LicenseEntry[] | null = null;

/** The licences of the app's production packages, as written by scripts/openSourceLicenses.ts before the build. */
export function openSourceLicenses(): LicenseEntry[] {
  // Loaded on first use: the list is large and only this page needs it.
  cached ??= readLicenseEntries(require('../../generated/openSourceLicenses.json'));
  return cached;
}
