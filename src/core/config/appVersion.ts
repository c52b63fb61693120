// Version names, the update requirement they imply, and the status the update gate follows.

import { FormatFailure } from '@/core/errors';
import { enumeration, type MemberOf } from '@/core/records';
import type { AppConfigSnapshot } from '@/models/appConfig';

const maxPart = 2n ** 63n - 1n;
const digits = /^\d+$/;

/** major.minor.patch; build metadata and pre-release parts of a version name are ignored. */
export class AppVersion {
  // Parts may exceed 2^53, so they are held exactly.
  readonly major: bigint;
  readonly minor: bigint;
  readonly patch: bigint;

  constructor(major: bigint | number, minor: bigint | number, patch: bigint | number) {
    this.major = BigInt(major);
    this.minor = BigInt(minor);
    this.patch = BigInt(patch);
    Object.freeze(this);
  }

  /**
   * "1.4.0+12" and "1.4.0-beta" read as 1.4.0, "2" as 2.0.0; anything else that is no version
   * gives null. A part beyond the 64-bit integer range throws FormatFailure.
   */
  static tryParse(text: string | null | undefined): AppVersion | null {
    if (text === null || text === undefined) return null;
    let core = text.trim();
    const plus = core.indexOf('+');
    if (plus >= 0) core = core.slice(0, plus);
    const dash = core.indexOf('-');
    if (dash === 0) return null;
    if (dash > 0) core = core.slice(0, dash);
    if (core === '') return null;
    const parts = core.split('.');
    if (parts.length > 3) return null;
    const values: bigint[] = [];
    for (const part of parts) {
      if (!digits.test(part)) return null;
      const value = BigInt(part);
      if (value > maxPart) throw new FormatFailure(`Version part "${part}" is out of range`);
      values.push(value);
    }
    return new AppVersion(values[0] ?? 0n, values[1] ?? 0n, values[2] ?? 0n);
  }

  compareTo(other: AppVersion): number {
    return sign(this.major - other.major) || sign(this.minor - other.minor) || sign(this.patch - other.patch);
  }

  equals(other: AppVersion): boolean {
    return this.compareTo(other) === 0;
  }

  toString(): string {
    return `${this.major}.${this.minor}.${this.patch}`;
  }
}

function sign(difference: bigint): number {
  return difference < 0n ? -1 : difference > 0n ? 1 : 0;
}

/** The order of two version names; null when either is missing or no version. */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): number | null {
  const left = AppVersion.tryParse(a);
  const right = AppVersion.tryParse(b);
  if (left === null || right === null) return null;
  return left.compareTo(right);
}

/** Any other text reads as `none`. */
export const UpdateRequirement = enumeration('UpdateRequirement', ['none', 'recommended', 'required'], 'none');
export type UpdateRequirement = MemberOf<typeof UpdateRequirement>;

/** Any other text reads as `android`, the platform this build reports. */
export const AppPlatform = enumeration('AppPlatform', ['ios', 'android'], 'android');
export type AppPlatform = MemberOf<typeof AppPlatform>;

/** A missing or unreadable version never counts as below another. */
function isBelow(installed: string | null | undefined, other: string | null | undefined): boolean {
  const order = compareVersions(installed, other);
  return order !== null && order < 0;
}

export function evaluateUpdateRequirement(
  installed: string | null | undefined,
  latest: string | null | undefined,
  minimum: string | null | undefined,
): UpdateRequirement {
  if (isBelow(installed, minimum)) return 'required';
  if (isBelow(installed, latest)) return 'recommended';
  return 'none';
}

export interface AppUpdateStatusFields {
  requirement: UpdateRequirement;
  latestVersion: string | null;
  storeUrl: string | null;
  message: string;
}

export class AppUpdateStatus {
  static readonly noUpdate = new AppUpdateStatus({
    requirement: 'none',
    latestVersion: null,
    storeUrl: null,
    message: '',
  });

  readonly requirement: UpdateRequirement;
  /** The platform's latest version as the configuration writes it. */
  readonly latestVersion: string | null;
  readonly storeUrl: string | null;
  readonly message: string;

  constructor({ requirement, latestVersion, storeUrl, message }: AppUpdateStatusFields) {
    this.requirement = requirement;
    this.latestVersion = latestVersion;
    this.storeUrl = storeUrl;
    this.message = message;
    Object.freeze(this);
  }
}

/**
 * What the running app must do about updates. The built-in configuration never asks for one,
 * and neither does a missing platform or installed version.
 */
export function appUpdateStatusFor(
  installed: string | null | undefined,
  platform: AppPlatform | null,
  snapshot: AppConfigSnapshot,
): AppUpdateStatus {
  if (snapshot.source === 'bundled' || platform === null || installed === null || installed === undefined) {
    return AppUpdateStatus.noUpdate;
  }
  const { config } = snapshot;
  const latest = config.latestVersion[platform];
  const minimum = config.minVersion[platform];
  const requirement = evaluateUpdateRequirement(installed, latest, minimum);
  if (requirement === 'none') return AppUpdateStatus.noUpdate;
  return new AppUpdateStatus({
    requirement,
    latestVersion: latest,
    storeUrl: config.storeUrl[platform],
    message: config.updateMessage,
  });
}
