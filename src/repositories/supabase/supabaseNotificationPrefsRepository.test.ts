/** @jest-environment node */
import { BackendFailure, TransportFailure } from '@/core/errors';
import { NotificationPrefs } from '@/models/notificationPrefs';
import { failureOf } from '@/testing/failure';
import { controlFetch, DEMO_USER_IDS, setUpTestStandIn } from '@/testing/standIn';

import { SupabaseNotificationPrefsRepository } from './supabaseNotificationPrefsRepository';

const { standIn, signedInClient } = setUpTestStandIn();

const TABLE = 'notification_preferences';
/**
 * Push comes first, then SMS; the expected values below depend on that order.
 */
const prefs = (pushEnabled: boolean, smsEnabled: boolean) => new NotificationPrefs({ pushEnabled, smsEnabled });

async function storedRows(): Promise<Record<string, unknown>[]> {
  const answer = await controlFetch(standIn(), `/__standin/tables/${TABLE}`);
  return ((await answer.json()) as { rows: Record<string, unknown>[] }).rows;
}

async function repositoryFor(kind: 'shipper' | 'carrier') {
  return new SupabaseNotificationPrefsRepository(await signedInClient(kind));
}

describe('NotificationPrefs', () => {
  // The nulls case pairs a null with a stored false, so it shows that only the missing choice
  // turns on and a real refusal is kept.
  test.each<[string, Record<string, unknown>, boolean, boolean]>([
    ['both stored', { push_enabled: false, sms_enabled: true }, false, true],
    ['nulls', { push_enabled: null, sms_enabled: false }, true, false],
    ['missing columns', {}, true, true],
  ])('reads %s, a missing or null choice as on', (_label, row, push, sms) => {
    expect(NotificationPrefs.fromJson(row)).toEqual(prefs(push, sms));
  });

  test('copyWith replaces either choice', () => {
    expect(prefs(true, true).copyWith({ smsEnabled: false })).toEqual(prefs(true, false));
    expect(prefs(true, true).copyWith({ pushEnabled: false })).toEqual(prefs(false, true));
  });
});

describe('SupabaseNotificationPrefsRepository against the stand-in', () => {
  test('answers null without a row, then the stored choices once saved; a second save updates the one row', async () => {
    const repository = await repositoryFor('shipper');
    // Null tells "nothing saved yet" apart from a row whose choices happen to be the defaults.
    expect(await repository.fetch(DEMO_USER_IDS.shipper)).toBeNull();
    await repository.save(DEMO_USER_IDS.shipper, prefs(false, true));
    expect(await repository.fetch(DEMO_USER_IDS.shipper)).toEqual(prefs(false, true));
    await repository.save(DEMO_USER_IDS.shipper, prefs(true, false));
    expect(await repository.fetch(DEMO_USER_IDS.shipper)).toEqual(prefs(true, false));
    // Comparing the whole table shows that the second save hit the existing row; a plain insert
    // would have left two rows or failed.
    expect(await storedRows()).toEqual([{ user_id: DEMO_USER_IDS.shipper, push_enabled: true, sms_enabled: false }]);
  });

  test('reads a row with null columns as on', async () => {
    // Inserted straight into the table, since `save` takes a full set of choices and would not
    // leave a null column.
    standIn().db.table(TABLE).insert({ user_id: DEMO_USER_IDS.shipper, push_enabled: null, sms_enabled: false });
    expect(await (await repositoryFor('shipper')).fetch(DEMO_USER_IDS.shipper)).toEqual(prefs(true, false));
  });

  test("never reads or writes another user's row", async () => {
    standIn().db.table(TABLE).insert({ user_id: DEMO_USER_IDS.shipper, push_enabled: false, sms_enabled: false });
    const carrier = await repositoryFor('carrier');
    // The carrier asks with the shipper's id, so the filter matches the row and only the backend's
    // row policy can keep it back.
    expect(await carrier.fetch(DEMO_USER_IDS.shipper)).toBeNull();
    expect(await failureOf(carrier.save(DEMO_USER_IDS.shipper, prefs(true, true)))).toBeInstanceOf(BackendFailure);
    // The refused save must leave the shipper's false choices as they were, not turned on.
    expect(await storedRows()).toEqual([{ user_id: DEMO_USER_IDS.shipper, push_enabled: false, sms_enabled: false }]);
  });

  // The expected classes are the core ones: an error status gives BackendFailure and a lost
  // connection TransportFailure, with no mapping to app exceptions.
  test.each<[string, 'fetch' | 'save', { status?: number; drop?: boolean }, new (...args: never[]) => Error]>([
    ['a 500 on the read', 'fetch', { status: 500 }, BackendFailure],
    ['a dropped read', 'fetch', { drop: true }, TransportFailure],
    ['a 500 on the upsert', 'save', { status: 500 }, BackendFailure],
    ['a dropped upsert', 'save', { drop: true }, TransportFailure],
  ])('passes %s on unchanged', async (_label, operation, fault, kind) => {
    const repository = await repositoryFor('shipper');
    // Armed after sign-in and limited to this table's path, so the fault hits the call under test.
    standIn().faults.failNext({ pathPrefix: `/rest/v1/${TABLE}`, ...fault });
    const call = operation === 'fetch' ? repository.fetch(DEMO_USER_IDS.shipper) : repository.save(DEMO_USER_IDS.shipper, prefs(false, false));
    expect(await failureOf(call)).toBeInstanceOf(kind);
    // For the saves this proves that a failed upsert stored nothing.
    expect(await storedRows()).toEqual([]);
  });
});
