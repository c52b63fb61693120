/*
 * Checks the version rules from the bottom up: reading a version from text, comparing two
 * versions, deciding whether an update is needed, and building the full status from a
 * configuration snapshot. The later tables lean on the earlier rules, such as a suffix being
 * ignored and unreadable text giving no answer, so a parsing change can show up as failures in
 * every group.
 */
import { FormatFailure } from '@/core/errors';
import { AppConfig, AppConfigSnapshot, type AppConfigSource } from '@/models/appConfig';

import {
  AppUpdateStatus,
  appUpdateStatusFor,
  AppVersion,
  compareVersions,
  evaluateUpdateRequirement,
  type AppPlatform,
  type UpdateRequirement,
} from './appVersion';

describe('AppVersion.tryParse', () => {
  it.each<[string | null | undefined, string | null]>([
    ['1.2.3', '1.2.3'],
    ['  1.2.3\n', '1.2.3'],
    ['2', '2.0.0'],
    ['2.1', '2.1.0'],
    ['01.002.0003', '1.2.3'],
    ['1.4.0+12', '1.4.0'],
    ['1.4.0-beta', '1.4.0'],
    ['1.4.0-beta+exp.sha', '1.4.0'],
    // Cut at "+" first, so a dash inside the build metadata does not matter.
    ['1.4.0+build-7', '1.4.0'],
    ['1.2-rc.1', '1.2.0'],
    ['9223372036854775807.0.1', '9223372036854775807.0.1'],
    [null, null],
    [undefined, null],
    ['', null],
    ['   ', null],
    ['-1.0.0', null],
    ['+12', null],
    ['1.2.3.4', null],
    ['1..2', null],
    ['1.', null],
    ['.1', null],
    ['v1.2.0', null],
    ['2.x', null],
    ['1.2a', null],
    ['1.2.3 4', null],
    ['1.-2', null],
    ['1.2.\u0663', null],
  ])('%j reads as %j', (text, expected) => {
    // Both the text and the refusal are checked here: a null result turns into undefined through
    // the optional call, then back into null to match the table.
    expect(AppVersion.tryParse(text)?.toString() ?? null).toBe(expected);
  });

  // 9223372036854775807 is the largest signed 64-bit value and still parses above; one more throws
  // instead of giving null. The second case holds 2^64, which would wrap round to 0 in 64-bit
  // arithmetic, and the third shows that build metadata does not spare the number before it.
  it.each(['9223372036854775808', '1.18446744073709551616', '1.0.99999999999999999999+3'])(
    'refuses %s, a part beyond the 64-bit range, with a format failure',
    (text) => {
      expect(() => AppVersion.tryParse(text)).toThrow(FormatFailure);
    },
  );
});

describe('comparing versions', () => {
  // Parts compare as numbers, not as text: 1.2.0 is below 1.10.0 because 2 is less than 10, though
  // "2" sorts after "1".
  it.each<[string, string, number]>([
    ['1.2.0', '1.2.0', 0],
    ['1.2', '1.2.0', 0],
    ['1.2.0+45', '1.2.0', 0],
    ['1.2.0', '1.10.0', -1],
    ['1.10.0', '1.9.9', 1],
    ['2.0.0', '1.99.99', 1],
    ['1.0.1', '1.0.0', 1],
    ['0.9.9', '1.0.0', -1],
    // Beyond 2^53 a float would call these equal.
    ['9007199254740993', '9007199254740992', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    // Only the sign is fixed, so the size of the result is free. A null answer becomes NaN, which
    // matches no expected value, rather than passing as 0.
    expect(Math.sign(compareVersions(a, b) ?? Number.NaN)).toBe(expected);
  });

  it.each<[string | null, string | null]>([
    [null, '1.0.0'],
    ['1.0.0', null],
    ['dev', '1.0.0'],
    ['1.0.0', '2.x'],
  ])('%j against %j has no answer', (a, b) => {
    // Null must stay distinct from 0, or an unreadable version would count as equal to the other
    // side.
    expect(compareVersions(a, b)).toBeNull();
  });
});

describe('evaluateUpdateRequirement', () => {
  // The minimum outranks the latest: 1.1.9 is below both 1.2.0 and 1.3.0 and gives required. Each
  // bound stands alone, so the unreadable minimum "x" still leaves 1.0.0 below 1.5.0 as
  // recommended.
  it.each<[string | null, string | null, string | null, UpdateRequirement]>([
    // installed, latest, minimum
    ['1.2.0', '1.3.0', '1.2.0', 'recommended'],
    ['1.1.9', null, '1.2', 'required'],
    ['1.1.9', '1.3.0', '1.2.0', 'required'],
    ['1.2.0+45', '1.2.0', '1.2.0', 'none'],
    ['1.3.0', '1.3.0', '1.0.0', 'none'],
    ['1.4.0', '1.3.0', '1.0.0', 'none'],
    ['1.2.0', null, '1.0.0', 'none'],
    ['2.0.0', null, '2.0.0-beta', 'none'],
    ['1.9.0', null, '2.0.0-beta', 'required'],
    // An answer that cannot be had never counts as below.
    ['dev', '9.0.0', '9.0.0', 'none'],
    [null, '9.0.0', '9.0.0', 'none'],
    ['1.0.0', '1.5.0', 'x', 'recommended'],
    ['1.0.0', null, null, 'none'],
  ])('installed %j, latest %j, minimum %j: %s', (installed, latest, minimum, expected) => {
    expect(evaluateUpdateRequirement(installed, latest, minimum)).toBe(expected);
  });
});

describe('appUpdateStatusFor', () => {
  // Versions and store URLs differ between the platforms, so a status built from the wrong side
  // fails; the message is shared by both.
  const config = AppConfig.fromJson({
    app: {
      min_version: { ios: '3.0.0', android: '1.2.0' },
      latest_version: { ios: '3.1.0', android: '1.3.0-rc' },
      store_url: { ios: 'https://apps.example/ios', android: 'https://apps.example/android' },
      update_message: 'Please update.',
    },
  });
  // Only a bundled snapshot has no fetch time; the others get the epoch as a fixed date.
  const snapshot = (source: AppConfigSource, from: AppConfig = config) =>
    new AppConfigSnapshot({ config: from, source, fetchedAt: source === 'bundled' ? null : new Date(0) });

  // 1.3.0 counts as up to date because the latest, 1.3.0-rc, compares as 1.3.0, yet a status
  // carries the text as configured, suffix included. On iOS, 2.0.0 is below the minimum 3.0.0,
  // while the Android bounds would let it pass. The 0.0.1 cases are below every bound, so only the
  // source or the absent platform can explain their result.
  it.each<[string, string | null, AppPlatform | null, AppConfigSource, AppUpdateStatus]>([
    [
      'below the Android minimum',
      '1.1.9',
      'android',
      'network',
      new AppUpdateStatus({
        requirement: 'required',
        latestVersion: '1.3.0-rc',
        storeUrl: 'https://apps.example/android',
        message: 'Please update.',
      }),
    ],
    [
      'at the minimum, below the latest, from the cache',
      '1.2.0',
      'android',
      'cache',
      new AppUpdateStatus({
        requirement: 'recommended',
        latestVersion: '1.3.0-rc',
        storeUrl: 'https://apps.example/android',
        message: 'Please update.',
      }),
    ],
    ['at the latest', '1.3.0', 'android', 'network', AppUpdateStatus.noUpdate],
    [
      'on iOS the iOS side counts',
      '2.0.0',
      'ios',
      'network',
      new AppUpdateStatus({
        requirement: 'required',
        latestVersion: '3.1.0',
        storeUrl: 'https://apps.example/ios',
        message: 'Please update.',
      }),
    ],
    ['the built-in configuration never asks', '0.0.1', 'android', 'bundled', AppUpdateStatus.noUpdate],
    ['no platform', '0.0.1', null, 'network', AppUpdateStatus.noUpdate],
    ['no installed version', null, 'android', 'network', AppUpdateStatus.noUpdate],
    ['an installed version that is no version', 'dev-build', 'android', 'network', AppUpdateStatus.noUpdate],
  ])('%s', (_name, installed, platform, source, expected) => {
    // Compared by content, since the expected statuses are separate instances.
    expect(appUpdateStatusFor(installed, platform, snapshot(source))).toEqual(expected);
  });

  it('gives no update without a latest version unless below the minimum', () => {
    const noLatest = AppConfig.fromJson({ app: { min_version: { android: '1.2.0' } } });
    // Stricter than the table: the result has to be the shared noUpdate instance itself, not just
    // an equal one.
    expect(appUpdateStatusFor('1.2.0', 'android', snapshot('network', noLatest))).toBe(AppUpdateStatus.noUpdate);
    // 1.1.0 is below the minimum 1.2.0, which is enough for required even with no latest version
    // configured.
    expect(appUpdateStatusFor('1.1.0', 'android', snapshot('network', noLatest)).requirement).toBe('required');
  });
});
