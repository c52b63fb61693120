/*
 * Checks how a profile row becomes a `PublicProfile`: which texts are trimmed, which name is
 * shown, how the role is read, and that a key of the wrong JSON type fails the whole row. Each
 * case spreads its keys over a row holding just an id.
 */
import { TypeFailure } from '@/core/errors';

import { PublicProfile } from './publicProfile';

/**
 * `fields` comes after the id and can replace it, which is how the failure cases remove it or make
 * it a number.
 */
const row = (fields: Record<string, unknown>) => ({ id: 'u-1', ...fields });

describe('PublicProfile.fromJson', () => {
  it('reads every kept field, trimming only the full name', () => {
    const profile = PublicProfile.fromJson(
      row({
        full_name: '  Marcus Delgado ',
        company_name: ' Delgado Hauling LLC ',
        role: 'carrier',
        phone: '5125550142',
        is_verified: true,
        avg_rating: 4.5,
        total_reviews: 12,
        dot_number: '3489217',
        mc_number: null,
        equipment_type: 'box_truck_26ft',
      }),
    );
    // The company keeps its spaces in the field and loses them only in `displayName`.
    expect(profile).toMatchObject({
      fullName: 'Marcus Delgado',
      companyName: ' Delgado Hauling LLC ',
      role: 'carrier',
      phone: '5125550142',
      displayName: 'Delgado Hauling LLC',
    });
  });

  // Both names are trimmed before the test for emptiness, so a company of spaces does not hide the
  // person's name.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a company of spaces falls back to the full name', { company_name: '   ', full_name: 'Priya Raman' }, 'Priya Raman'],
    ['no company and no name', { company_name: null, full_name: null }, undefined],
    ['an empty company and a name of spaces', { company_name: '', full_name: '  ' }, undefined],
    ['a company wins over the name', { company_name: 'Pike Surplus Co.', full_name: 'Gordon Pike' }, 'Pike Surplus Co.'],
  ])('display name: %s', (_name, fields, expected) => {
    expect(PublicProfile.fromJson(row(fields)).displayName).toBe(expected);
  });

  // The role is lenient where other keys are strict: a number gives none instead of failing, and
  // "Shipper", differing in case, reads as "carrier".
  it.each<[unknown, string | undefined]>([
    ['shipper', 'shipper'],
    ['Shipper', 'carrier'],
    [3, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('reads the role %j as %s', (role, expected) => {
    expect(PublicProfile.fromJson(row({ role })).role).toBe(expected);
  });

  // Several of these keys are not kept on the profile, yet their types are still checked.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { id: undefined }],
    ['a numeric id', { id: 7 }],
    ['a numeric full name', { full_name: 5 }],
    ['a numeric phone', { phone: 5125550142 }],
    ['a text flag', { is_verified: 'true' }],
    ['a text rating', { avg_rating: '4.5' }],
    ['a text review count', { total_reviews: '3' }],
    ['a numeric DOT number', { dot_number: 3489217 }],
    ['a numeric MC number', { mc_number: 1184526 }],
    ['an equipment list', { equipment_type: ['van'] }],
  ])('fails with a type failure for %s', (_name, fields) => {
    expect(() => PublicProfile.fromJson(row(fields))).toThrow(TypeFailure);
  });
});
