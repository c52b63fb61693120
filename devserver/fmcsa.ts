// The FMCSA lookup of a USDOT number, answered from a few records of our own. Each answer that
// finds a record is kept as a snapshot, which the business profile then names. One number
// stands for FMCSA being unreachable, and a carrier that looks up too often is slowed down.
import { refuse, route } from './apiHelpers';
import { json, type JsonObject } from './http';
import { carrierCaller } from './onboardingFields';
import type { StandIn } from './standIn';
import type { Row } from './store';

/** The number whose lookup answers as if FMCSA were down. */
export const FMCSA_DOWN_DOT = '5030503';
/**
 * With 30 lookups in the window the next is refused: the 30th still finds 29 earlier ones and
 * passes, the 31st finds 30.
 */
export const FMCSA_LOOKUPS_PER_MINUTE = 30;
/**
 * The window slides with the clock; it does not restart at fixed minutes.
 */
const WINDOW_MS = 60_000;

/**
 * These field names double as column names of `fmcsa_snapshots`, because `snapshotValues` spreads
 * a record straight into the row and `answerOf` reads the same names back.
 */
export interface FmcsaRecord {
  legal_name: string;
  dba_name: string | null;
  mc_number: string | null;
  allow_to_operate: 'Y' | 'N';
  out_of_service: boolean;
  phy_street: string;
  phy_city: string;
  phy_state: string;
  phy_zip: string;
}

/**
 * Keys are matched as text, digit for digit. "02233445" passes the handler's pattern with its 8
 * digits but finds no record, as the key is "2233445".
 */
export const FMCSA_RECORDS: Readonly<Record<string, FmcsaRecord>> = {
  '2233445': {
    legal_name: 'Lone Star Haulage LLC',
    dba_name: 'Lone Star Freight',
    mc_number: '884512',
    allow_to_operate: 'Y',
    out_of_service: false,
    phy_street: '4100 E Ben White Blvd',
    phy_city: 'Austin',
    phy_state: 'TX',
    phy_zip: '78741',
  },
  '3344556': {
    legal_name: 'Gulf Coast Drayage Inc',
    dba_name: null,
    mc_number: '771209',
    allow_to_operate: 'N',
    out_of_service: true,
    phy_street: '8800 Clinton Dr',
    phy_city: 'Houston',
    phy_state: 'TX',
    phy_zip: '77029',
  },
  // The demo carriers' own numbers.
  '3489217': {
    legal_name: 'Delgado Hauling LLC',
    dba_name: null,
    mc_number: '1184526',
    allow_to_operate: 'Y',
    out_of_service: false,
    phy_street: '2210 S Congress Ave',
    phy_city: 'Austin',
    phy_state: 'TX',
    phy_zip: '78704',
  },
  '4012876': {
    legal_name: 'Ortega Freight LLC',
    dba_name: 'Ortega Freight',
    mc_number: null,
    allow_to_operate: 'Y',
    out_of_service: false,
    phy_street: '1500 Montana Ave',
    phy_city: 'El Paso',
    phy_state: 'TX',
    phy_zip: '79902',
  },
  '3655104': {
    legal_name: 'Okafor Cartage LLC',
    dba_name: 'Okafor Cartage',
    mc_number: '1213978',
    allow_to_operate: 'Y',
    out_of_service: false,
    phy_street: '700 Airport Blvd',
    phy_city: 'Austin',
    phy_state: 'TX',
    phy_zip: '78702',
  },
  '4455667': {
    legal_name: 'Benson Freightways Inc',
    dba_name: null,
    mc_number: '902114',
    allow_to_operate: 'Y',
    out_of_service: false,
    phy_street: '315 N Loop 1604 W',
    phy_city: 'San Antonio',
    phy_state: 'TX',
    phy_zip: '78232',
  },
};

const BLOCKED = 'FMCSA lists this carrier as out of service. It may not operate until the order is lifted.';

/** The snapshot row a lookup of `dot` stores for `userId`, or undefined when FMCSA has no record. */
export function snapshotValues(userId: string, dot: string): Record<string, unknown> | undefined {
  // The type promises a record for any string, yet a number outside the table gives undefined, so
  // the check below must stay.
  const record = FMCSA_RECORDS[dot];
  if (record === undefined) return undefined;
  // Both conditions must hold. 3344556 has 'N' and is out of service, so `verified` is false and
  // the row carries the `BLOCKED` text.
  const verified = record.allow_to_operate === 'Y' && !record.out_of_service;
  return { user_id: userId, dot_number: dot, verified, ...record, block_reason: verified ? null : BLOCKED };
}

/**
 * The answer is built from the stored row, which is where `snapshot_id` comes from. `user_id` is
 * left out, and an absent column becomes null because `Json` has no undefined.
 */
const answerOf = (row: Row): JsonObject => ({
  verified: row.verified ?? false,
  legal_name: row.legal_name ?? null,
  dba_name: row.dba_name ?? null,
  dot_number: row.dot_number ?? null,
  mc_number: row.mc_number ?? null,
  allow_to_operate: row.allow_to_operate ?? null,
  out_of_service: row.out_of_service ?? null,
  phy_street: row.phy_street ?? null,
  phy_city: row.phy_city ?? null,
  phy_state: row.phy_state ?? null,
  phy_zip: row.phy_zip ?? null,
  snapshot_id: row.id ?? null,
  block_reason: row.block_reason ?? null,
});

export function registerFmcsaLookup(standIn: StandIn): void {
  // Lookup times per carrier within the last minute.
  const lookups = new Map<string, number[]>();
  // Without this, lookups made before a reset would still count against the carriers after it.
  standIn.onReset(() => lookups.clear());

  route(standIn, 'GET', '/api/onboarding/fmcsa-lookup', (ctx) => {
    // This comes before the counting, so a call refused for its caller uses up nobody's allowance.
    const user = carrierCaller(ctx);
    const userId = String(user.id);
    const now = standIn.clock.now();
    // Times that have left the window are dropped here. With now at 100,000, a lookup at 40,000 is
    // gone and one at 40,001 still counts.
    const recent = (lookups.get(userId) ?? []).filter((at) => now - at < WINDOW_MS);
    if (recent.length >= FMCSA_LOOKUPS_PER_MINUTE) {
      // The pruned list is stored without `now`, so refused calls do not lengthen the wait.
      lookups.set(userId, recent);
      return refuse(429, 'Too many USDOT lookups. Wait a minute and try again.');
    }
    // Counting happens before the number is checked, so malformed and unknown numbers and the 503
    // number use up the limit as well.
    lookups.set(userId, [...recent, now]);
    // A missing parameter becomes '', which fails the pattern below and gets the same 400 as an
    // empty one.
    const dot = (ctx.req.query.get('dot') ?? '').trim();
    if (!/^\d{1,8}$/.test(dot)) return refuse(400, 'Enter a USDOT number of 1 to 8 digits.');
    // Answering before `snapshotValues` keeps this case from storing a row.
    if (dot === FMCSA_DOWN_DOT) return refuse(503, 'FMCSA is not answering right now. Please try again later.');
    const values = snapshotValues(userId, dot);
    if (values === undefined) return refuse(404, 'No FMCSA record has that USDOT number.');
    const [snapshot] = standIn.db.table('fmcsa_snapshots').insert(values);
    return json(200, answerOf(snapshot as Row));
  });
}
