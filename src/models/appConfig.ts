// The remote app configuration served at /api/app-config. Reading is forgiving: each field that
// is missing or unusable falls back to its own default, so any document gives a usable record.

import { buildSettings } from '@/core/config/buildSettings';
import { AppVersion } from '@/core/config/appVersion';
import { isJsonObject, type JsonObject } from '@/core/json';
import { DEFAULT_LOCAL_RATE_CARD, LocalRateCard, RateCardTier } from '@/core/pricing';

const severities = ['info', 'warning', 'critical'] as const;

export type AnnouncementSeverity = (typeof severities)[number];

// eslint-disable-next-line @typescript-eslint/no-redeclare
export const AnnouncementSeverity = Object.freeze({
  values: severities,
  /** The member of exactly that name; anything else is `info`. */
  parse(value: unknown): AnnouncementSeverity {
    return typeof value === 'string' && (severities as readonly string[]).includes(value)
      ? (value as AnnouncementSeverity)
      : 'info';
  },
  describe(severity: AnnouncementSeverity): string {
    return `AnnouncementSeverity.${severity}`;
  },
});

const sources = ['bundled', 'cache', 'network'] as const;

/** Where a configuration came from: the built-in defaults, the preferences copy, a fresh fetch. */
export type AppConfigSource = (typeof sources)[number];

// eslint-disable-next-line @typescript-eslint/no-redeclare
export const AppConfigSource = Object.freeze({
  values: sources,
  parse(text: string): AppConfigSource {
    return (sources as readonly string[]).includes(text) ? (text as AppConfigSource) : 'bundled';
  },
  describe(source: AppConfigSource): string {
    return `AppConfigSource.${source}`;
  },
});

/** One text per platform, either possibly absent. */
export class PlatformValues {
  readonly ios: string | null;
  readonly android: string | null;

  constructor(ios: string | null, android: string | null) {
    this.ios = ios;
    this.android = android;
    Object.freeze(this);
  }

  equals(other: PlatformValues): boolean {
    return this.ios === other.ios && this.android === other.android;
  }

  toJson(): { ios: string | null; android: string | null } {
    return { ios: this.ios, android: this.android };
  }
}

export interface CarrierSubscriptionFields {
  introPriceUsd: number;
  introMonths: number;
  priceUsd: number;
}

/** The carrier subscription offer. */
export class CarrierSubscription {
  readonly introPriceUsd: number;
  readonly introMonths: number;
  readonly priceUsd: number;

  constructor({ introPriceUsd, introMonths, priceUsd }: CarrierSubscriptionFields) {
    this.introPriceUsd = introPriceUsd;
    this.introMonths = introMonths;
    this.priceUsd = priceUsd;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return { intro_price_usd: this.introPriceUsd, intro_months: this.introMonths, price_usd: this.priceUsd };
  }
}

export interface AnnouncementFields {
  id: string;
  title: string;
  message: string;
  severity: AnnouncementSeverity;
  linkUrl: string | null;
  linkLabel: string | null;
}

/** An app-wide notice. */
export class Announcement {
  readonly id: string;
  readonly title: string;
  readonly message: string;
  readonly severity: AnnouncementSeverity;
  readonly linkUrl: string | null;
  /** Only ever present together with a link URL. */
  readonly linkLabel: string | null;

  constructor({ id, title, message, severity, linkUrl, linkLabel }: AnnouncementFields) {
    this.id = id;
    this.title = title;
    this.message = message;
    this.severity = severity;
    this.linkUrl = linkUrl;
    this.linkLabel = linkLabel;
    Object.freeze(this);
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      message: this.message,
      severity: this.severity,
      link_url: this.linkUrl,
      link_label: this.linkLabel,
    };
  }
}

export interface AppConfigFields {
  schemaVersion: number;
  platformFeePct: number;
  localRateCard: LocalRateCard;
  carrierSubscription: CarrierSubscription | null;
  minVersion: PlatformValues;
  latestVersion: PlatformValues;
  storeUrl: PlatformValues;
  updateMessage: string;
  announcement: Announcement | null;
  features: ReadonlyMap<string, boolean>;
  supportEmail: string;
}

const defaultUpdateMessage = 'A new version of Orvanta is available.';

export class AppConfig {
  readonly schemaVersion: number;
  /** Strictly between 0 and 100. */
  readonly platformFeePct: number;
  readonly localRateCard: LocalRateCard;
  readonly carrierSubscription: CarrierSubscription | null;
  readonly minVersion: PlatformValues;
  readonly latestVersion: PlatformValues;
  readonly storeUrl: PlatformValues;
  readonly updateMessage: string;
  readonly announcement: Announcement | null;
  /** In document order. */
  readonly features: ReadonlyMap<string, boolean>;
  readonly supportEmail: string;
  readonly #canonical: string;

  constructor(fields: AppConfigFields) {
    this.schemaVersion = fields.schemaVersion;
    this.platformFeePct = fields.platformFeePct;
    this.localRateCard = fields.localRateCard;
    this.carrierSubscription = fields.carrierSubscription;
    this.minVersion = fields.minVersion;
    this.latestVersion = fields.latestVersion;
    this.storeUrl = fields.storeUrl;
    this.updateMessage = fields.updateMessage;
    this.announcement = fields.announcement;
    this.features = new Map(fields.features);
    this.supportEmail = fields.supportEmail;
    this.#canonical = JSON.stringify(this.toJson());
    Object.freeze(this);
  }

  /** The built-in configuration: what the app runs on until a cached or fetched one is known. */
  static defaults(): AppConfig {
    const settings = buildSettings();
    return new AppConfig({
      schemaVersion: 1,
      platformFeePct: 15.0,
      localRateCard: DEFAULT_LOCAL_RATE_CARD,
      carrierSubscription: null,
      minVersion: new PlatformValues('1.0.0', '1.0.0'),
      latestVersion: new PlatformValues(null, null),
      storeUrl: new PlatformValues(settings.iosStoreUrl, settings.androidDownloadUrl),
      updateMessage: defaultUpdateMessage,
      announcement: null,
      features: new Map(),
      supportEmail: settings.supportEmail,
    });
  }

  /**
   * Any decoded JSON value gives a configuration; every field falls back to its default on its
   * own. Throws only for a version part beyond the 64-bit range (FormatFailure).
   */
  static fromJson(value: unknown): AppConfig {
    const defaults = AppConfig.defaults();
    if (!isJsonObject(value)) return defaults;
    const pricing = objectAt(value, 'pricing');
    const app = objectAt(value, 'app');
    const support = objectAt(value, 'support');
    const schemaVersion = valueAt(value, 'schema_version');
    return new AppConfig({
      schemaVersion: isJsonInteger(schemaVersion) && schemaVersion >= 1 ? schemaVersion : defaults.schemaVersion,
      platformFeePct: feePct(valueAt(pricing, 'platform_fee_pct')) ?? defaults.platformFeePct,
      localRateCard: rateCard(valueAt(pricing, 'local_rate_card')) ?? defaults.localRateCard,
      carrierSubscription: subscription(valueAt(pricing, 'carrier_subscription')),
      minVersion: versions(valueAt(app, 'min_version'), defaults.minVersion),
      latestVersion: versions(valueAt(app, 'latest_version'), defaults.latestVersion),
      storeUrl: storeUrls(valueAt(app, 'store_url'), defaults.storeUrl),
      updateMessage: nonEmptyString(valueAt(app, 'update_message')) ?? defaults.updateMessage,
      announcement: announcement(valueAt(value, 'announcement')),
      features: features(valueAt(value, 'features')),
      supportEmail: email(valueAt(support, 'email')) ?? defaults.supportEmail,
    });
  }

  /** The canonical form: every key present, null where a value is absent. */
  toJson(): JsonObject {
    return {
      schema_version: this.schemaVersion,
      pricing: {
        platform_fee_pct: this.platformFeePct,
        local_rate_card: {
          tiers: this.localRateCard.tiers.map((tier) => ({
            max_one_way_miles: tier.maxOneWayMiles ?? null,
            fee_usd: tier.feeUsd,
          })),
          rate_per_mile_usd: this.localRateCard.ratePerMileUsd,
          mileage_multiplier: this.localRateCard.mileageMultiplier,
        },
        carrier_subscription: this.carrierSubscription?.toJson() ?? null,
      },
      app: {
        min_version: this.minVersion.toJson(),
        latest_version: this.latestVersion.toJson(),
        store_url: this.storeUrl.toJson(),
        update_message: this.updateMessage,
      },
      announcement: this.announcement?.toJson() ?? null,
      features: Object.fromEntries(this.features),
      support: { email: this.supportEmail },
    };
  }

  /** Equal when the canonical forms are the same JSON text. */
  equals(other: AppConfig): boolean {
    return this.#canonical === other.#canonical;
  }

  /** The JSON text of the canonical form. */
  canonicalText(): string {
    return this.#canonical;
  }
}

export class AppConfigSnapshot {
  readonly config: AppConfig;
  readonly source: AppConfigSource;
  readonly fetchedAt: Date | null;

  constructor(config: AppConfig, source: AppConfigSource, fetchedAt: Date | null) {
    this.config = config;
    this.source = source;
    this.fetchedAt = fetchedAt;
    Object.freeze(this);
  }

  /** The default configuration, from nowhere in particular and never fetched. */
  static builtIn(): AppConfigSnapshot {
    return new AppConfigSnapshot(AppConfig.defaults(), 'bundled', null);
  }
}

// Own keys only, so "constructor" or "__proto__" read as absent.
function valueAt(o: JsonObject | undefined, key: string): unknown {
  return o !== undefined && Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

function objectAt(o: JsonObject, key: string): JsonObject | undefined {
  const value = valueAt(o, key);
  return isJsonObject(value) ? value : undefined;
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

function versions(value: unknown, fallback: PlatformValues): PlatformValues {
  if (!isJsonObject(value)) return fallback;
  return new PlatformValues(
    version(valueAt(value, 'ios')) ?? fallback.ios,
    version(valueAt(value, 'android')) ?? fallback.android,
  );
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
  if (!isJsonObject(value)) return fallback;
  return new PlatformValues(
    webUrl(valueAt(value, 'ios')) ?? fallback.ios,
    webUrl(valueAt(value, 'android')) ?? fallback.android,
  );
}

function announcement(value: unknown): Announcement | null {
  if (!isJsonObject(value)) return null;
  const id = nonEmptyString(valueAt(value, 'id'));
  const message = nonEmptyString(valueAt(value, 'message'));
  if (id === undefined || message === undefined) return null;
  const title = valueAt(value, 'title');
  const linkUrl = webUrl(valueAt(value, 'link_url')) ?? null;
  return new Announcement({
    id,
    title: typeof title === 'string' ? title.trim() : '',
    message,
    severity: AnnouncementSeverity.parse(valueAt(value, 'severity')),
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
