import type { SupabaseClient } from '@supabase/supabase-js';

import {
  AppException,
  AuthException,
  CONNECTION_TEXT,
  ConflictException,
  NetworkException,
  rethrowIfProgrammingError,
  ValidationException,
  type RestErrorValue,
} from '@/core/errors';
import { looksLikeFetchRejection, looksLikeNetworkFailure } from '@/core/errors/networkFailure';
import { withTimeout } from '@/core/utils';
import type { LocationPing } from '@/models/locationPing';
import { freshAccessToken } from '@/repositories/apiSupport';
import type { TrackingRepository } from '@/repositories/interfaces/trackingRepository';

export const PING_INSERT_LIMIT_MS = 20_000;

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
