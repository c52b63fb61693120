/*
 * Tests how `AppConfig` turns an untyped document into a configuration, what replaces a value it
 * cannot use, and when two configurations count as equal. `fullDocument` supplies values that
 * differ from the defaults and `withValue` changes one spot in it, so a case can tell a value that
 * was read from one that fell back. The table cases read the changed field through a picker and
 * then compare the other sections with the unchanged document. The rate card gets small documents
 * of its own, because it is accepted or discarded as a whole. A version part beyond 64 bits is the
 * one bad value here that throws instead of falling back.
 */
import { buildSettings } from '@/core/config/buildSettings';
import { FormatFailure } from '@/core/errors';
import { DEFAULT_LOCAL_RATE_CARD } from '@/core/pricing';

import { AppConfig, AppConfigSnapshot } from './appConfig';

/**
 * The expected store links and support e-mail are taken from the settings of the running build, so
 * these tests hold whatever addresses that build carries.
 */
const settings = buildSettings();

/** A document with every field set to a usable value other than its default. */
function fullDocument(): Record<string, unknown> {
  // A new object graph is built on each call. `withValue` relies on this, since it edits the
  // result in place and an edit must not leak into another case.
  return {
    schema_version: 3,
    pricing: {
      platform_fee_pct: 12.5,
      local_rate_card: {
        tiers: [
          { max_one_way_miles: 5, fee_usd: 20 },
          { max_one_way_miles: null, fee_usd: 60 },
        ],
        rate_per_mile_usd: 3,
        mileage_multiplier: 1.5,
      },
      carrier_subscription: { intro_price_usd: 0, intro_months: 3, price_usd: 29.99 },
    },
    app: {
      min_version: { ios: '1.1.0', android: '1.2.0' },
      latest_version: { ios: '1.4.0', android: '1.5.0' },
      store_url: { ios: 'https://apps.example/ios', android: 'https://apps.example/android' },
      update_message: 'Time to update.',
    },
    announcement: {
      id: 'a1',
      title: 'Heads up',
      message: 'Maintenance tonight.',
      severity: 'warning',
      link_url: 'https://orvanta.example/status',
      link_label: 'Status',
    },
    features: { new_board: true, dark_map: false },
    support: { email: 'help@orvanta.example' },
  };
}

/**
 * Keys from the top of the document down to the value to change. It needs at least one key, and
 * each key before the last must name an object that exists in the full document.
 */
type Path = readonly string[];

/** The full document with one value replaced (or removed when `value` is undefined). */
function withValue(path: Path, value: unknown): Record<string, unknown> {
  const document = fullDocument();
  let node: Record<string, unknown> = document;
  // Stops one key short, so `node` ends as the object that holds the value. For `app`,
  // `min_version`, `android` it steps into `app`, then `min_version`, and `android` is left to be
  // set or deleted there.
  for (const key of path.slice(0, -1)) node = node[key] as Record<string, unknown>;
  const last = path[path.length - 1] as string;
  // Deleting makes the key truly absent, as in a document that never had it. A case can therefore
  // not store `undefined`, while `null` is stored like any other value.
  if (value === undefined) delete node[last];
  else node[last] = value;
  return document;
}

describe('AppConfig.fromJson', () => {
  it('reads every field of a full document', () => {
    const config = AppConfig.fromJson(fullDocument());
    // The round trip works as a check of every field because no value in the document equals its
    // default: a field that was skipped on reading would come back as the default and differ.
    expect(config.toJson()).toEqual(fullDocument());
    // `toEqual` ignores the key order of objects, so the line above cannot see the order of the
    // switches. Spreading the entries into a list makes the order count.
    expect([...config.features]).toEqual([
      ['new_board', true],
      ['dark_map', false],
    ]);
  });

  // The rows are not all arrays, so the runner hands each one over whole. The fourth case is thus
  // a list around a full document, which must give the defaults even though its only element would
  // be readable.
  it.each([null, 42, 'config', [fullDocument()], true])('gives the defaults for %j', (value) => {
    const config = AppConfig.fromJson(value);
    expect(config.equals(AppConfig.defaults())).toBe(true);
  });

  it('has the documented defaults', () => {
    const config = AppConfig.defaults();
    // Only the minimum versions have a literal fallback, 1.0.0. The latest versions default to
    // null for each platform, which keeps "not known" apart from a real version, and the
    // subscription and announcement are null as well.
    expect(config.toJson()).toEqual({
      schema_version: 1,
      pricing: {
        platform_fee_pct: 15,
        local_rate_card: {
          tiers: [
            { max_one_way_miles: 10, fee_usd: 25 },
            { max_one_way_miles: 30, fee_usd: 45 },
            { max_one_way_miles: null, fee_usd: 70 },
          ],
          rate_per_mile_usd: 2.5,
          mileage_multiplier: 2,
        },
        carrier_subscription: null,
      },
      app: {
        min_version: { ios: '1.0.0', android: '1.0.0' },
        latest_version: { ios: null, android: null },
        store_url: { ios: settings.iosStoreUrl, android: settings.androidDownloadUrl },
        update_message: 'A new version of Orvanta is available.',
      },
      announcement: null,
      features: {},
      support: { email: settings.supportEmail },
    });
  });

  // Computed while the tests are being collected, not in a set-up hook, because the rows below
  // read `defaults.updateMessage` as the table is built, before any test runs.
  const defaults = AppConfig.defaults();

  // Each case replaces one value of a full document; only the field it feeds may change.
  it.each<[string, Path, unknown, (config: AppConfig) => unknown, unknown]>([
    ['schema version 2', ['schema_version'], 2, (c) => c.schemaVersion, 2],
    ['schema version 0', ['schema_version'], 0, (c) => c.schemaVersion, 1],
    ['schema version 2.5', ['schema_version'], 2.5, (c) => c.schemaVersion, 1],
    ['schema version as text', ['schema_version'], '2', (c) => c.schemaVersion, 1],
    ['no schema version', ['schema_version'], undefined, (c) => c.schemaVersion, 1],

    ['fee of 100 percent', ['pricing', 'platform_fee_pct'], 100, (c) => c.platformFeePct, 15],
    ['fee of 0.5 percent', ['pricing', 'platform_fee_pct'], 0.5, (c) => c.platformFeePct, 0.5],
    ['fee of 99.99 percent', ['pricing', 'platform_fee_pct'], 99.99, (c) => c.platformFeePct, 99.99],
    ['fee of 0 percent', ['pricing', 'platform_fee_pct'], 0, (c) => c.platformFeePct, 15],
    ['negative fee', ['pricing', 'platform_fee_pct'], -5, (c) => c.platformFeePct, 15],
    ['fee as text', ['pricing', 'platform_fee_pct'], '12', (c) => c.platformFeePct, 15],
    ['pricing that is a list', ['pricing'], [], (c) => [c.platformFeePct, c.carrierSubscription], [15, null]],

    ['subscription without an intro price', ['pricing', 'carrier_subscription', 'intro_price_usd'], undefined, (c) => c.carrierSubscription, null],
    ['subscription with a negative intro price', ['pricing', 'carrier_subscription', 'intro_price_usd'], -1, (c) => c.carrierSubscription, null],
    ['subscription with a price of 0', ['pricing', 'carrier_subscription', 'price_usd'], 0, (c) => c.carrierSubscription, null],
    ['subscription with 1.5 intro months', ['pricing', 'carrier_subscription', 'intro_months'], 1.5, (c) => c.carrierSubscription, null],
    ['subscription with -1 intro months', ['pricing', 'carrier_subscription', 'intro_months'], -1, (c) => c.carrierSubscription, null],
    ['subscription as text', ['pricing', 'carrier_subscription'], 'monthly', (c) => c.carrierSubscription, null],
    [
      'subscription with 0 intro months',
      ['pricing', 'carrier_subscription', 'intro_months'],
      0,
      (c) => c.carrierSubscription?.toJson(),
      { intro_price_usd: 0, intro_months: 0, price_usd: 29.99 },
    ],

    ['Android minimum 2.0.0-beta, kept as written', ['app', 'min_version', 'android'], '2.0.0-beta', (c) => c.minVersion.android, '2.0.0-beta'],
    ['Android minimum 2.x', ['app', 'min_version', 'android'], '2.x', (c) => c.minVersion.toJson(), { ios: '1.1.0', android: '1.0.0' }],
    ['Android minimum with spaces', ['app', 'min_version', 'android'], ' 1.5 ', (c) => c.minVersion.android, '1.5'],
    ['Android minimum blank', ['app', 'min_version', 'android'], '  ', (c) => c.minVersion.android, '1.0.0'],
    ['Android minimum as a number', ['app', 'min_version', 'android'], 2, (c) => c.minVersion.android, '1.0.0'],
    ['minimum versions as text', ['app', 'min_version'], '2.0.0', (c) => c.minVersion.toJson(), { ios: '1.0.0', android: '1.0.0' }],
    ['no Android latest version', ['app', 'latest_version', 'android'], undefined, (c) => c.latestVersion.toJson(), { ios: '1.4.0', android: null }],
    ['iOS latest version unreadable', ['app', 'latest_version', 'ios'], 'latest', (c) => c.latestVersion.toJson(), { ios: null, android: '1.5.0' }],

    ['ftp store link', ['app', 'store_url', 'android'], 'ftp://apps.example/a.apk', (c) => c.storeUrl.toJson(), { ios: 'https://apps.example/ios', android: settings.androidDownloadUrl }],
    ['store link that is no URL', ['app', 'store_url', 'ios'], 'open the store', (c) => c.storeUrl.ios, settings.iosStoreUrl],
    ['store link without a host', ['app', 'store_url', 'ios'], 'https:///path', (c) => c.storeUrl.ios, settings.iosStoreUrl],
    ['store link without slashes', ['app', 'store_url', 'ios'], 'https:apps.example', (c) => c.storeUrl.ios, settings.iosStoreUrl],
    ['store link with a bad port', ['app', 'store_url', 'ios'], 'https://apps.example:80a/x', (c) => c.storeUrl.ios, settings.iosStoreUrl],
    ['store link in capitals, padded', ['app', 'store_url', 'ios'], ' HTTP://Apps.Example:8080/x?y=1 ', (c) => c.storeUrl.ios, 'HTTP://Apps.Example:8080/x?y=1'],
    ['store links as a list', ['app', 'store_url'], ['https://apps.example'], (c) => c.storeUrl.toJson(), { ios: settings.iosStoreUrl, android: settings.androidDownloadUrl }],

    ['update message padded', ['app', 'update_message'], '  Update now, please.  ', (c) => c.updateMessage, 'Update now, please.'],
    ['update message blank', ['app', 'update_message'], ' ', (c) => c.updateMessage, defaults.updateMessage],
    ['update message as a number', ['app', 'update_message'], 7, (c) => c.updateMessage, defaults.updateMessage],
    ['app section as text', ['app'], 'v2', (c) => c.updateMessage, defaults.updateMessage],

    ['announcement without a message', ['announcement', 'message'], undefined, (c) => c.announcement, null],
    ['announcement with a blank id', ['announcement', 'id'], '  ', (c) => c.announcement, null],
    ['announcement as text', ['announcement'], 'hello', (c) => c.announcement, null],
    ['severity Critical', ['announcement', 'severity'], 'Critical', (c) => c.announcement?.severity, 'info'],
    ['severity critical', ['announcement', 'severity'], 'critical', (c) => c.announcement?.severity, 'critical'],
    ['no severity', ['announcement', 'severity'], undefined, (c) => c.announcement?.severity, 'info'],
    ['no title', ['announcement', 'title'], undefined, (c) => c.announcement?.title, ''],
    ['blank title', ['announcement', 'title'], '   ', (c) => c.announcement?.title, ''],
    ['title as a number', ['announcement', 'title'], 3, (c) => c.announcement?.title, ''],
    [
      'link label without a valid link',
      ['announcement', 'link_url'],
      'ftp://orvanta.example',
      (c) => [c.announcement?.linkUrl, c.announcement?.linkLabel],
      [null, null],
    ],
    ['blank link label', ['announcement', 'link_label'], ' ', (c) => c.announcement?.linkLabel, null],
    [
      'padded id and message',
      ['announcement'],
      { id: ' a2 ', message: ' Hello ' },
      (c) => c.announcement?.toJson(),
      { id: 'a2', title: '', message: 'Hello', severity: 'info', link_url: null, link_label: null },
    ],

    ['features with a text entry', ['features'], { a: true, b: 'yes', c: false }, (c) => [...c.features], [['a', true], ['c', false]]],
    ['features as a list', ['features'], [true], (c) => c.features.size, 0],

    ['support e-mail without "@"', ['support', 'email'], 'help.orvanta.example', (c) => c.supportEmail, settings.supportEmail],
    ['support e-mail padded', ['support', 'email'], ' ops@orvanta.example ', (c) => c.supportEmail, 'ops@orvanta.example'],
    ['support section as text', ['support'], 'help@orvanta.example', (c) => c.supportEmail, settings.supportEmail],
  ])('%s', (_name, path, value, pick, expected) => {
    // The rows pin the limits. A fee must lie strictly between 0 and 100: 0.5 and 99.99 are kept,
    // 0 and 100 give 15. A subscription or an announcement missing a required part becomes null as
    // a whole, whereas a bad version or store link falls back for its own platform only: `2.x` for
    // Android gives 1.0.0 and leaves iOS at 1.1.0.
    const config = AppConfig.fromJson(withValue(path, value));
    // The pickers use `?.`, so a dropped announcement would yield `undefined`, and `toEqual` tells
    // that from null. A blank link label expecting null therefore also proves that the rest of the
    // announcement was kept.
    expect(pick(config)).toEqual(expected);
    // Every other field is read as in the full document.
    const untouched = AppConfig.fromJson(fullDocument()).toJson();
    const changed = config.toJson();
    const top = path[0] as string;
    // Works on top-level sections. With a path that starts at `app`, that section is passed over
    // and the other five must match. Neighbours inside the changed section are compared only where
    // the picker returns them.
    for (const key of Object.keys(untouched)) if (key !== top) expect(changed[key]).toEqual(untouched[key]);
  });

  // The second part is 2 to the power 63, one more than the largest signed 64-bit integer. Text
  // such as `latest` gives null in the table above, but a numeric part too large to hold is an
  // error for the caller to handle.
  it.each([['ios'], ['android']])('fails with a format failure for a %s version part beyond 64 bits', (platform) => {
    expect(() => AppConfig.fromJson(withValue(['app', 'latest_version', platform], '1.9223372036854775808'))).toThrow(
      FormatFailure,
    );
  });
});

describe('the rate card', () => {
  // Reads a card from a document that has nothing else in it; the result is the card given or the
  // built-in one.
  const card = (localRateCard: unknown) =>
    AppConfig.fromJson({ pricing: { local_rate_card: localRateCard } }).localRateCard;
  // Rate 2 and multiplier 1 are both valid, so when a card made here is refused, its tiers are the
  // cause. Called without arguments it gives an empty list.
  const tiers = (...list: unknown[]) => ({ tiers: list, rate_per_mile_usd: 2, mileage_multiplier: 1 });

  // Together the rows state what a card needs: a list with at least one tier, bounds above 0 that
  // strictly rise, no bound on the last tier and only there, and numeric fees and a rate above 0.
  // Bounds of 10 and 10 fail just as 30 and 10 do.
  it.each<[string, unknown]>([
    ['the last tier bounded at 500', tiers({ max_one_way_miles: 10, fee_usd: 5 }, { max_one_way_miles: 500, fee_usd: 9 })],
    ['bounds 30 then 10', tiers({ max_one_way_miles: 30, fee_usd: 5 }, { max_one_way_miles: 10, fee_usd: 7 }, { fee_usd: 9 })],
    ['equal bounds', tiers({ max_one_way_miles: 10, fee_usd: 5 }, { max_one_way_miles: 10, fee_usd: 7 }, { fee_usd: 9 })],
    ['a fee of 0', tiers({ max_one_way_miles: 10, fee_usd: 0 }, { fee_usd: 9 })],
    ['a fee as text', tiers({ max_one_way_miles: 10, fee_usd: '5' }, { fee_usd: 9 })],
    ['no tiers', tiers()],
    ['an unbounded tier before the last', tiers({ max_one_way_miles: null, fee_usd: 5 }, { fee_usd: 9 })],
    ['a bound of 0', tiers({ max_one_way_miles: 0, fee_usd: 5 }, { fee_usd: 9 })],
    ['a tier that is not an object', tiers(5, { fee_usd: 9 })],
    ['a rate per mile of 0', { tiers: [{ fee_usd: 9 }], rate_per_mile_usd: 0, mileage_multiplier: 1 }],
    ['a multiplier as text', { tiers: [{ fee_usd: 9 }], rate_per_mile_usd: 2, mileage_multiplier: '2' }],
    ['tiers that are not a list', { tiers: { fee_usd: 9 }, rate_per_mile_usd: 2, mileage_multiplier: 1 }],
    ['a card that is a list', [{ fee_usd: 9 }]],
  ])('is discarded whole for %s', (_name, value) => {
    // `toBe` asks for the shared constant itself, not an equal copy. It also rules out a mixture,
    // such as the default tiers combined with the rate of 2 from the refused card.
    expect(card(value)).toBe(DEFAULT_LOCAL_RATE_CARD);
  });

  // A last tier may leave its bound out or give it as null; both mean unbounded. Bounds need not
  // be whole miles, as 12.5 shows.
  it.each<[string, unknown, unknown]>([
    ['a single unbounded tier', tiers({ fee_usd: 40 }), [{ max_one_way_miles: null, fee_usd: 40 }]],
    [
      'an explicit null bound on the last tier',
      tiers({ max_one_way_miles: 12.5, fee_usd: 30 }, { max_one_way_miles: null, fee_usd: 50 }),
      [
        { max_one_way_miles: 12.5, fee_usd: 30 },
        { max_one_way_miles: null, fee_usd: 50 },
      ],
    ],
  ])('accepts %s', (_name, value, expectedTiers) => {
    const read = card(value);
    // `?? null` lets a missing bound and a null one compare alike, so the test does not fix which
    // of the two a tier holds.
    expect(read.tiers.map((t) => ({ max_one_way_miles: t.maxOneWayMiles ?? null, fee_usd: t.feeUsd }))).toEqual(
      expectedTiers,
    );
    // The default card has 2.5 and 2 here, so 2 and 1 prove that the given card was used.
    expect([read.ratePerMileUsd, read.mileageMultiplier]).toEqual([2, 1]);
  });
});

describe('configuration equality', () => {
  // Keys are shuffled at every level except inside `features`, whose order counts. The tiers also
  // stay in sequence; only the keys within each tier change places.
  it('does not depend on the order of the fixed keys', () => {
    const reordered = {
      support: { email: 'help@orvanta.example' },
      features: { new_board: true, dark_map: false },
      app: {
        update_message: 'Time to update.',
        store_url: { android: 'https://apps.example/android', ios: 'https://apps.example/ios' },
        latest_version: { android: '1.5.0', ios: '1.4.0' },
        min_version: { android: '1.2.0', ios: '1.1.0' },
      },
      announcement: {
        link_label: 'Status',
        link_url: 'https://orvanta.example/status',
        severity: 'warning',
        message: 'Maintenance tonight.',
        title: 'Heads up',
        id: 'a1',
      },
      pricing: {
        carrier_subscription: { price_usd: 29.99, intro_months: 3, intro_price_usd: 0 },
        local_rate_card: {
          mileage_multiplier: 1.5,
          rate_per_mile_usd: 3,
          tiers: [
            { fee_usd: 20, max_one_way_miles: 5 },
            { fee_usd: 60, max_one_way_miles: null },
          ],
        },
        platform_fee_pct: 12.5,
      },
      schema_version: 3,
    };
    expect(AppConfig.fromJson(reordered).equals(AppConfig.fromJson(fullDocument()))).toBe(true);
  });

  it('depends on the order of the feature switches', () => {
    // JavaScript objects keep the insertion order of such keys, so `dark_map` is read first. The
    // switches and their values are the same, and order alone makes the two configurations
    // unequal.
    const swapped = withValue(['features'], { dark_map: false, new_board: true });
    expect(AppConfig.fromJson(swapped).equals(AppConfig.fromJson(fullDocument()))).toBe(false);
  });

  it('counts a value that fell back as its default', () => {
    // A fee of 100 is out of range and becomes 15, so equality compares the values in effect, not
    // the documents they came from. The 14 on the next line is valid and differs from 15.
    expect(AppConfig.fromJson({ pricing: { platform_fee_pct: 100 } }).equals(AppConfig.defaults())).toBe(true);
    expect(AppConfig.fromJson({ pricing: { platform_fee_pct: 14 } }).equals(AppConfig.defaults())).toBe(false);
  });

  it('gives the built-in snapshot the defaults, no source and no time', () => {
    const builtIn = AppConfigSnapshot.builtIn();
    expect([builtIn.source, builtIn.fetchedAt, builtIn.config.equals(AppConfig.defaults())]).toEqual([
      'bundled',
      null,
      true,
    ]);
  });
});
