// The remote app configuration served at /api/app-config. Reading is forgiving: each field that
// is missing or unusable falls back to its own default, so any document gives a usable record.

import { buildSettings } from '@/core/config/buildSettings';
import { AppVersion } from '@/core/config/appVersion';
import { isJsonObject, type JsonObject } from '@/core/json';
import { DEFAULT_LOCAL_RATE_CARD, LocalRateCard, RateCardTier } from '@/core/pricing';
import { enumeration, field, record, valueAt, type MemberOf } from '@/core/records';

/** Any other text reads as `info`. */
export const AnnouncementSeverity = enumeration('AnnouncementSeverity', ['info', 'warning', 'critical'], 'info');
export type AnnouncementSeverity = MemberOf<typeof AnnouncementSeverity>;

/** Where a configuration came from: the built-in defaults, the preferences copy, a fresh fetch. */
export const AppConfigSource = enumeration('AppConfigSource', ['bundled', 'cache', 'network'], 'bundled');
export type AppConfigSource = MemberOf<typeof AppConfigSource>;

/** One text per platform, either possibly absent. */
export class PlatformValues extends record('PlatformValues', {
  ios: field.text('ios').nullable(),
  android: field.text('android').nullable(),
}) {}

/** The carrier subscription offer. */
export class CarrierSubscription extends record('CarrierSubscription', {
  introPriceUsd: field.float('intro_price_usd'),
  introMonths: field.integer('intro_months'),
  priceUsd: field.float('price_usd'),
}) {}

/** An app-wide notice. */
export class Announcement extends record('Announcement', {
  id: field.text('id'),
  title: field.text('title'),
  message: field.text('message'),
  severity: field.member(AnnouncementSeverity, 'severity'),
  linkUrl: field.text('link_url').nullable(),
  /** Only ever present together with a link URL. */
  linkLabel: field.text('link_label').nullable(),
}) {}

const defaultUpdateMessage = 'A new version of Orvanta is available.';

/** A field read from the value at `path` of the document and written back there. */
function at<T>(path: readonly string[], read: (value: unknown) => T, toJson?: (value: T) => unknown) {
  return field.from((document) => read(valueAt(document, ...path))).writes(path, toJson);
}

const recordJson = <T extends { toJson(): unknown }>(value: T | null): unknown => value?.toJson() ?? null;

/**
 * The configuration. Any decoded JSON value reads: every field falls back to its default on its
 * own (the defaults are what an empty document reads as). Throws only for a version part beyond
 * the 64-bit range (FormatFailure). Written in the canonical form: every key present, null where
 * a value is absent.
 */
export class AppConfig extends record(
  'AppConfig',
  {
    schemaVersion: at(['schema_version'], (v) => (isJsonInteger(v) && v >= 1 ? v : 1)),
    /** Strictly between 0 and 100. */
    platformFeePct: at(['pricing', 'platform_fee_pct'], (v) => feePct(v) ?? 15.0),
    localRateCard: at(['pricing', 'local_rate_card'], (v) => rateCard(v) ?? DEFAULT_LOCAL_RATE_CARD, rateCardJson),
    carrierSubscription: at(['pricing', 'carrier_subscription'], subscription, recordJson),
    minVersion: at(
      ['app', 'min_version'],
      (v) => versions(v, new PlatformValues({ ios: '1.0.0', android: '1.0.0' })),
      recordJson,
    ),
    latestVersion: at(['app', 'latest_version'], (v) => versions(v, new PlatformValues({ ios: null, android: null })), recordJson),
    storeUrl: at(['app', 'store_url'], (v) => storeUrls(v, defaultStoreUrls()), recordJson),
    updateMessage: at(['app', 'update_message'], (v) => nonEmptyString(v) ?? defaultUpdateMessage),
    announcement: at(['announcement'], announcement, recordJson),
    /** In document order. */
    features: at(['features'], features, (switches) => Object.fromEntries(switches)),
    supportEmail: at(['support', 'email'], (v) => email(v) ?? buildSettings().supportEmail),
  },
  { readsAnyValue: true },
) {
  /** The built-in configuration: what the app runs on until a cached or fetched one is known. */
  static defaults(): AppConfig {
    return AppConfig.fromJson({});
  }

  /** Equal when the canonical forms are the same JSON text. */
  override equals(other: unknown): boolean {
    return other instanceof AppConfig && other.canonicalText() === this.canonicalText();
  }

  /** The JSON text of the canonical form. */
  canonicalText(): string {
    return JSON.stringify(this.toJson());
  }
}

export class AppConfigSnapshot extends record('AppConfigSnapshot', {
  config: field.value<AppConfig>(),
  source: field.value<AppConfigSource>(),
  fetchedAt: field.value<Date | null>(),
}) {
  /** The default configuration, from nowhere in particular and never fetched. */
  static builtIn(): AppConfigSnapshot {
    return new AppConfigSnapshot({ config: AppConfig.defaults(), source: 'bundled', fetchedAt: null });
  }
}

function defaultStoreUrls(): PlatformValues {
  const settings = buildSettings();
  return new PlatformValues({ ios: settings.iosStoreUrl, android: settings.androidDownloadUrl });
}

function rateCardJson(card: LocalRateCard): JsonObject {
  return {
    tiers: card.tiers.map((tier) => ({ max_one_way_miles: tier.maxOneWayMiles ?? null, fee_usd: tier.feeUsd })),
    rate_per_mile_usd: card.ratePerMileUsd,
    mileage_multiplier: card.mileageMultiplier,
  };
}

// JSON cannot tell 2 from 2.0, so any whole number counts as an integer.
function isJsonInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function positive(value: unknown): number | undefined {
  const n = finite(value);
  return n !== undefined && n > 0 ? n : undefined;
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function nonEmptyString(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function feePct(value: unknown): number | undefined {
  const n = finite(value);
  return n !== undefined && n > 0 && n < 100 ? n : undefined;
}

/** All or nothing: one bad tier discards the whole card. */
function rateCard(value: unknown): LocalRateCard | undefined {
  if (!isJsonObject(value)) return undefined;
  const tiers = valueAt(value, 'tiers');
  const ratePerMile = positive(valueAt(value, 'rate_per_mile_usd'));
  const multiplier = positive(valueAt(value, 'mileage_multiplier'));
  if (!Array.isArray(tiers) || tiers.length === 0 || ratePerMile === undefined || multiplier === undefined) {
    return undefined;
  }
  const read: RateCardTier[] = [];
  let previousBound = 0;
  for (let i = 0; i < tiers.length; i++) {
    const tier: unknown = tiers[i];
    if (!isJsonObject(tier)) return undefined;
    const fee = positive(valueAt(tier, 'fee_usd'));
    if (fee === undefined) return undefined;
    const bound = valueAt(tier, 'max_one_way_miles');
    if (i === tiers.length - 1) {
      if (bound !== undefined && bound !== null) return undefined;
      read.push(new RateCardTier({ feeUsd: fee }));
    } else {
      const max = positive(bound);
      if (max === undefined || max <= previousBound) return undefined;
      read.push(new RateCardTier({ maxOneWayMiles: max, feeUsd: fee }));
      previousBound = max;
    }
  }
  return new LocalRateCard({ tiers: read, ratePerMileUsd: ratePerMile, mileageMultiplier: multiplier });
}

function subscription(value: unknown): CarrierSubscription | null {
  if (!isJsonObject(value)) return null;
  const introPrice = finite(valueAt(value, 'intro_price_usd'));
  const price = positive(valueAt(value, 'price_usd'));
  const months = valueAt(value, 'intro_months');
  if (introPrice === undefined || introPrice < 0 || price === undefined || !isJsonInteger(months) || months < 0) {
    return null;
  }
  return new CarrierSubscription({ introPriceUsd: introPrice, introMonths: months, priceUsd: price });
}

function version(value: unknown): string | undefined {
  const text = nonEmptyString(value);
  // Kept as written ("2.0.0-beta"); only its readability is checked.
  return text !== undefined && AppVersion.tryParse(text) !== null ? text : undefined;
}

/** Each platform's text read on its own, falling back to that platform's value. */
function platformValues(value: unknown, fallback: PlatformValues, read: (text: unknown) => string | undefined) {
  if (!isJsonObject(value)) return fallback;
  return new PlatformValues({
    ios: read(valueAt(value, 'ios')) ?? fallback.ios,
    android: read(valueAt(value, 'android')) ?? fallback.android,
  });
}

function versions(value: unknown, fallback: PlatformValues): PlatformValues {
  return platformValues(value, fallback, version);
}

const uriScheme = /^([A-Za-z][A-Za-z0-9+.-]*):/;
// Anything a URI may not hold as it stands: white space, controls, and the characters RFC 3986
// excludes outright.
const notInUri = /[\s\u0000-\u001F\u007F"<>\\^`{|}]/;

/** The trimmed text when it is an http or https URL with a host. */
function webUrl(value: unknown): string | undefined {
  const text = nonEmptyString(value);
  if (text === undefined || notInUri.test(text)) return undefined;
  const scheme = uriScheme.exec(text)?.[1]?.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') return undefined;
  const rest = text.slice(scheme.length + 1);
  if (!rest.startsWith('//')) return undefined;
  const authority = /^[^/?#]*/.exec(rest.slice(2))?.[0] ?? '';
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  const host = hostAndPort.startsWith('[') ? hostAndPort : hostAndPort.replace(/:\d*$/, '');
  if (host === '' || host.includes(':') !== host.startsWith('[')) return undefined;
  return text;
}

function storeUrls(value: unknown, fallback: PlatformValues): PlatformValues {
  return platformValues(value, fallback, webUrl);
}

function announcement(value: unknown): Announcement | null {
  if (!isJsonObject(value)) return null;
  const id = nonEmptyString(valueAt(value, 'id'));
  const message = nonEmptyString(valueAt(value, 'message'));
  if (id === undefined || message === undefined) return null;
  const linkUrl = webUrl(valueAt(value, 'link_url')) ?? null;
  return new Announcement({
    id,
    title: textOrEmpty(valueAt(value, 'title')).trim(),
    message,
    severity: AnnouncementSeverity.fromString(textOrEmpty(valueAt(value, 'severity'))),
    linkUrl,
    linkLabel: linkUrl === null ? null : (nonEmptyString(valueAt(value, 'link_label')) ?? null),
  });
}

function features(value: unknown): ReadonlyMap<string, boolean> {
  const switches = new Map<string, boolean>();
  if (!isJsonObject(value)) return switches;
  for (const [key, on] of Object.entries(value)) {
    if (typeof on === 'boolean') switches.set(key, on);
  }
  return switches;
}

function email(value: unknown): string | undefined {
  const text = nonEmptyString(value);
  return text !== undefined && text.includes('@') ? text : undefined;
}
