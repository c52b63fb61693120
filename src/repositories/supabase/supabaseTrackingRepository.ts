import type { SupabaseClient } from '@supabase/supabase-js';

import {
  AppException,
  AuthException,
  CONNECTION_TEXT,
  ConflictException,
  mapException,
  NetworkException,
  rethrowIfProgrammingError,
  ValidationException,
  type RestErrorValue,
} from '@/core/errors';
import { looksLikeFetchRejection, looksLikeNetworkFailure } from '@/core/errors/networkFailure';
import { debugLog, describeError } from '@/core/log';
import type { Subscribable } from '@/core/state';
import { withTimeout } from '@/core/utils';
import type { LocationPing } from '@/models/locationPing';
import { AUTOMATIC_LOCATION_NOTE, TrackingEventModel } from '@/models/trackingEvent';
import { freshAccessToken } from '@/repositories/apiSupport';
import { requireUuid, uuidFeed } from '@/repositories/idGuard';
import type { TrackingRepository } from '@/repositories/interfaces/trackingRepository';

import { liveFeed, processNumbered } from './liveFeed';
import { timedRows } from './timedRead';

export const PING_INSERT_LIMIT_MS = 20_000;

/** Rows of one load's history read at most, oldest first. */
export const TRACKING_EVENTS_LIMIT = 500;

/** Note null or not the automatic one; a bare `neq` would drop the rows without a note too. */
const NOT_AUTOMATIC = `note.is.null,note.neq."${AUTOMATIC_LOCATION_NOTE}"`;

/** A REST error value of the ping insert, with the answer's HTTP status when one came. */
export interface PingError extends RestErrorValue {
  status?: number;
}

/**
 * What the queue does with a refused insert: retry (network, session), drop the load's pings
 * (tracking closed) or send the batch ping by ping (anything else).
 */
export function classifyPingError(error: PingError): AppException {
  const code = typeof error.code === 'string' ? error.code : '';
  const message = (typeof error.message === 'string' ? error.message : '').toLowerCase();
  if (code === 'PGRST301' || code === 'PGRST303' || message.includes('jwt')) {
    return new AuthException('Session expired', error);
  }
  // A gateway's 5xx carries no Postgres code, and the client reports a lost connection as an
  // error without a code: both are the network's fault, and the pings must be kept.
  const lostConnection = code === '' && (looksLikeNetworkFailure(message) || looksLikeFetchRejection(message));
  const serverDown = typeof error.status === 'number' && error.status >= 500;
  if (code.startsWith('5') || code.startsWith('PGRST0') || serverDown || lostConnection) {
    return new NetworkException(CONNECTION_TEXT, error);
  }
  if (message.includes('tracking is closed')) return new ConflictException('Tracking closed', error);
  return new ValidationException('Location update refused', error);
}

export class SupabaseTrackingRepository implements TrackingRepository {
  constructor(private readonly client: SupabaseClient) {}

  async getTrackingEvents(loadId: string): Promise<TrackingEventModel[]> {
    requireUuid(loadId, 'load');
    let rows: readonly unknown[];
    try {
      rows = await timedRows((signal) =>
        this.client
          .from('tracking_events')
          .select('*')
          .eq('load_id', loadId)
          .or(NOT_AUTOMATIC)
          .order('timestamp', { ascending: true, nullsFirst: false })
          .limit(TRACKING_EVENTS_LIMIT)
          .abortSignal(signal),
      );
    } catch (error) {
      rethrowIfProgrammingError(error);
      throw mapException(error);
    }
    return rows.map((row) => TrackingEventModel.fromJson(row));
  }

  subscribeToTrackingEvents(loadId: string): Subscribable<TrackingEventModel[]> {
    return uuidFeed(loadId, 'load', () =>
      liveFeed({
        client: this.client,
        nextChannelName: processNumbered(`public:tracking_events:load_id=eq.${loadId}`),
        changes: { event: 'INSERT', table: 'tracking_events', filter: `load_id=eq.${loadId}` },
        fetch: () => this.getTrackingEvents(loadId),
        // The position rows would re-read the whole history every few seconds for nothing.
        startsRead: (row) => row.note !== AUTOMATIC_LOCATION_NOTE,
        onIgnoredReadError: (error) => debugLog('Tracking', `refetch failed: ${describeError(error)}`),
      }),
    );
  }

  async postLocationPings(pings: readonly LocationPing[]): Promise<void> {
    if (pings.length === 0) return;
    const controller = new AbortController();
    let answer: { error: RestErrorValue | null; status: number };
    try {
      // Refreshes a session about to expire; the insert itself uses the client's session.
      await freshAccessToken(this.client);
      answer = await withTimeout(
        this.client
          .from('location_updates')
          .insert(pings.map((ping) => ping.toRow()))
          .abortSignal(controller.signal),
        PING_INSERT_LIMIT_MS,
      );
    } catch (error) {
      rethrowIfProgrammingError(error);
      controller.abort();
      throw new NetworkException(CONNECTION_TEXT, error);
    }
    if (answer.error !== null) throw classifyPingError({ ...answer.error, status: answer.status });
  }
}
