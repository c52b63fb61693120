// Fetches the remote configuration (no sign-in needed) and keeps the raw body of the last good
// answer in preferences, so a start without network still runs on what was last served.

import { rethrowIfProgrammingError } from '@/core/errors';
import { httpRequest, type HttpRequest, type HttpResponse } from '@/core/http';
import { isJsonObject, parseJson } from '@/core/json';
import { debugLog, describeError } from '@/core/log';
import { now } from '@/core/time';
import { AppConfig, AppConfigSnapshot } from '@/models/appConfig';
import type { Preferences } from '@/platform/preferences/types';

export const APP_CONFIG_CACHE_KEY = 'app_config_cache_v1';
export const APP_CONFIG_FETCHED_AT_KEY = 'app_config_cache_fetched_at_v1';

const tag = 'AppConfig';
const fetchLimitMs = 8_000;

export interface AppConfigRepositoryOptions {
  preferences: Preferences;
  /** The address of the configuration, the web API's "/api/app-config" in the app. */
  endpoint: string;
  timeoutMs?: number;
  clock?: () => Date;
  send?: (request: HttpRequest) => Promise<HttpResponse>;
}

export class AppConfigRepository {
  private readonly preferences: Preferences;
  private readonly endpoint: string;
  private readonly timeoutMs: number;
  private readonly clock: () => Date;
  private readonly send: (request: HttpRequest) => Promise<HttpResponse>;

  constructor(options: AppConfigRepositoryOptions) {
    this.preferences = options.preferences;
    this.endpoint = options.endpoint;
    this.timeoutMs = options.timeoutMs ?? fetchLimitMs;
    this.clock = options.clock ?? now;
    this.send = options.send ?? httpRequest;
  }

  /** A fresh configuration, or (when that fails) the cached one, or the built-in one. Never rejects. */
  async fetch(): Promise<AppConfigSnapshot> {
    try {
      const response = await this.send({
        method: 'GET',
        url: this.endpoint,
        headers: { Accept: 'application/json' },
        timeoutMs: this.timeoutMs,
      });
      if (response.status !== 200) {
        debugLog(tag, `HTTP ${response.status}`);
        return await this.readCached();
      }
      const document = parseJson(response.body);
      if (!isJsonObject(document)) {
        debugLog(tag, 'response was not a JSON object');
        return await this.readCached();
      }
      const fetchedAt = this.clock();
      // Read before it is cached: a body that cannot be read must not replace the last good one.
      const config = AppConfig.fromJson(document);
      await this.writeCache(response.body, fetchedAt);
      return new AppConfigSnapshot({ config, source: 'network', fetchedAt });
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog(tag, `fetch failed: ${describeError(error)}`);
      return this.readCached();
    }
  }

  /** The cached configuration, or the built-in one when there is none to read. Never rejects. */
  async readCached(): Promise<AppConfigSnapshot> {
    try {
      const body = await this.preferences.getItem(APP_CONFIG_CACHE_KEY);
      if (body === null) return AppConfigSnapshot.builtIn();
      const document = parseJson(body);
      if (!isJsonObject(document)) return AppConfigSnapshot.builtIn();
      const fetchedAt = readMillis(await this.preferences.getItem(APP_CONFIG_FETCHED_AT_KEY));
      return new AppConfigSnapshot({ config: AppConfig.fromJson(document), source: 'cache', fetchedAt });
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog(tag, `cache read failed: ${describeError(error)}`);
      return AppConfigSnapshot.builtIn();
    }
  }

  private async writeCache(body: string, fetchedAt: Date): Promise<void> {
    try {
      await this.preferences.setItem(APP_CONFIG_CACHE_KEY, body);
      await this.preferences.setItem(APP_CONFIG_FETCHED_AT_KEY, String(Math.trunc(fetchedAt.getTime())));
    } catch (error) {
      rethrowIfProgrammingError(error);
      debugLog(tag, `cache write failed: ${describeError(error)}`);
    }
  }
}

function readMillis(text: string | null): Date | null {
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const date = new Date(Number(text));
  return Number.isNaN(date.getTime()) ? null : date;
}

