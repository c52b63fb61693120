/*
 * Pins down the two ways a carrier's verdict is reached: from the blocker and warning codes of the
 * server, and by evaluating the agreement, documents and vehicles locally. Local cases start from
 * a carrier that passes everything and change what they are about, so the issues found come from
 * that change. Most verdicts are flattened to short texts and compared as ordered lists, so an
 * extra, absent or misplaced issue fails. The current time is part of the input, which keeps the
 * expiry cases independent of the machine's clock.
 */
import type { JsonObject } from '@/core/json';

import { CarrierEquipment } from './carrierEquipment';
import {
  CarrierCompliance,
  complianceFromServer,
  ComplianceIssue,
  ComplianceIssueKind,
  ComplianceSeverity,
  currentDocumentsByType,
  evaluateCarrierCompliance,
  type LocalComplianceInput,
} from './carrierCompliance';

/**
 * The fixtures' 2027-01-01 dates lie ahead of this moment, while dates such as 2026-01-31 and
 * 2026-03-30 lie behind it. Moving it across one of them changes what the expiry cases mean.
 */
const now = new Date('2026-03-31T12:00:00Z');

const mcLetter: JsonObject = { document_type: 'mc_authority', status: 'approved', expires_on: '2027-01-01' };
/**
 * Amounts are in cents and sit exactly on the minimums: 100,000,000 is $1,000,000 and 10,000,000
 * is $100,000. The status is pending on purpose, as a document waiting for approval already
 * satisfies the check.
 */
const insurance: JsonObject = {
  document_type: 'insurance',
  status: 'pending',
  expires_on: '2027-01-01',
  insurance_auto_liability_cents: 100_000_000,
  insurance_cargo_cents: 10_000_000,
  names_orvanta_additional_insured: true,
};
const registration: JsonObject = { document_type: 'vehicle_registration', status: 'approved', expires_on: '2027-01-01' };

/**
 * Fills every field the Schedule A check asks for. The changes are spread last, so a null or blank
 * passed in replaces the good value.
 */
function vehicle(changes: JsonObject = {}): CarrierEquipment {
  return CarrierEquipment.fromJson({
    id: 'v1',
    equipment_type: 'tractor',
    unit_number: '12',
    year: 2019,
    make: 'Freightliner',
    model: 'Cascadia',
    vin: '1FUJGLDR5CLBP8834',
    license_plate: 'TX 4821',
    state_of_registration: 'TX',
    registration_expiration_date: '2027-01-01',
    ...changes,
  });
}

/** A carrier that meets every requirement; each case changes what it is about. */
function compliant(changes: Partial<LocalComplianceInput> = {}): LocalComplianceInput {
  // An entry in the changes replaces the whole default. Passing documents drops all three
  // fixtures, so a case about one document has to list the others again.
  return {
    agreementNeedsResign: false,
    agreementSigned: true,
    documents: [mcLetter, insurance, registration],
    vehicles: [vehicle()],
    inGracePeriod: false,
    isLegacyCarrier: false,
    isPrivateHauler: false,
    now,
    ...changes,
  };
}

/**
 * Alters the insurance alone and keeps the MC letter and registration valid, so that no other
 * document adds an issue.
 */
function withInsurance(changes: JsonObject): Partial<LocalComplianceInput> {
  return { documents: [mcLetter, { ...insurance, ...changes }, registration] };
}

/** id, kind and severity (with "graced" when so), the shape most cases are about. */
function summary(compliance: CarrierCompliance): string[] {
  return compliance.issues.map((i) => `${i.id} ${i.kind} ${i.severity}${i.graced ? ' graced' : ''}`);
}

function details(compliance: CarrierCompliance): string[] {
  return compliance.issues.map((i) => i.detail);
}

describe('complianceFromServer', () => {
  // A settled agreement adds no issue of its own, which leaves just the server's findings in the
  // verdict.
  const signed = { agreementNeedsResign: false, agreementSigned: true };

  it('shows a blocker with an empty message under its catalogue title and the fallback detail', () => {
    // With no message to show, the detail falls back to a general sentence, while the title and
    // route still come from the code.
    const verdict = complianceFromServer({
      ...signed,
      serverBlockers: [{ code: 'coi_expired', message: '' }],
      serverWarnings: [],
    });
    expect(verdict.issues).toEqual([
      new ComplianceIssue({
        id: 'coi_expired',
        title: 'Certificate of insurance',
        detail: 'A required compliance document is missing or out of date.',
        kind: 'expired',
        route: '/onboarding/documents',
        severity: 'blocking',
        graced: false,
      }),
    ]);
    expect(verdict.canBid).toBe(false);
    expect(verdict.blockingSummary).toBe('Certificate of insurance');
  });

  it('turns warnings into graced advisories that do not block', () => {
    const verdict = complianceFromServer({
      ...signed,
      serverBlockers: [],
      serverWarnings: [
        { code: 'vehicle_incomplete', message: 'Unit 7 lacks a VIN.' },
        { code: 'mc_authority_missing', message: 'Upload your MC letter.' },
      ],
    });
    // Both codes would block if sent as blockers; arriving as warnings is what makes them advisory
    // and graced.
    expect(summary(verdict)).toEqual(['vehicle_incomplete incomplete advisory graced', 'mc_authority_missing missing advisory graced']);
    expect(details(verdict)).toEqual(['Unit 7 lacks a VIN.', 'Upload your MC letter.']);
    expect(verdict.canBid).toBe(true);
    // With nothing blocking, the summary is undefined and not an empty text.
    expect(verdict.blockingSummary).toBeUndefined();
    expect(verdict.advisoryIssues).toHaveLength(2);
  });

  // The third row sets both flags: the need to re-sign wins over the absent signature, so the kind
  // is expired and not missing.
  it.each([
    ['needs re-signing', { agreementNeedsResign: true, agreementSigned: true }, 'expired'],
    ['is not signed', { agreementNeedsResign: false, agreementSigned: false }, 'missing'],
    ['needs re-signing and is not signed', { agreementNeedsResign: true, agreementSigned: false }, 'expired'],
  ] as const)('puts the agreement first when it %s, before the server findings, unsorted', (_name, agreement, kind) => {
    const verdict = complianceFromServer({
      ...agreement,
      serverWarnings: [{ code: 'coi_cargo_below_minimum', message: 'Cargo cover is short.' }],
      serverBlockers: [{ code: 'schedule_a_empty', message: 'Add a vehicle.' }],
    });
    // The order is agreement, then blockers, then warnings.
    expect(summary(verdict)).toEqual([
      `agreement ${kind} blocking`,
      'schedule_a_empty missing blocking',
      'coi_cargo_below_minimum incomplete advisory graced',
    ]);
    expect(verdict.issues[0]?.route).toBe('/onboarding/agreement');
  });

  // The kind follows the end of the code: _missing and _empty give missing, _expired gives
  // expired, and the rest incomplete. So missing_expired_x, which holds both words but ends in
  // neither, is incomplete. The last five codes are not in the catalogue and get the general title
  // and the documents route, yet their kind is still worked out from the ending.
  it.each<[string, string, string, ComplianceIssueKind]>([
    ['dot_authority_out_of_service', 'USDOT authority', '/onboarding/business', 'incomplete'],
    ['mc_number_missing', 'MC number', '/onboarding/business', 'missing'],
    ['mc_authority_missing', 'MC authority letter', '/onboarding/documents', 'missing'],
    ['mc_authority_expired', 'MC authority letter', '/onboarding/documents', 'expired'],
    ['coi_missing', 'Certificate of insurance', '/onboarding/documents', 'missing'],
    ['coi_expiration_missing', 'Certificate of insurance', '/onboarding/documents', 'missing'],
    ['coi_expired', 'Certificate of insurance', '/onboarding/documents', 'expired'],
    ['coi_additional_insured_missing', 'Additional insured', '/onboarding/documents', 'missing'],
    ['coi_auto_liability_below_minimum', 'Insurance limits', '/onboarding/documents', 'incomplete'],
    ['coi_cargo_below_minimum', 'Insurance limits', '/onboarding/documents', 'incomplete'],
    ['schedule_a_empty', 'Schedule A vehicles', '/onboarding/equipment', 'missing'],
    ['vehicle_incomplete', 'Schedule A details', '/onboarding/equipment', 'incomplete'],
    ['vehicle_registration_missing', 'Vehicle registration', '/onboarding/equipment', 'missing'],
    ['vehicle_registration_expired', 'Expired vehicle registration', '/onboarding/equipment', 'expired'],
    ['documents_missing', 'Required documents', '/onboarding/documents', 'missing'],
    ['documents_expired', 'Expired documents', '/onboarding/documents', 'expired'],
    ['w9_signature_missing', 'Compliance item', '/onboarding/documents', 'missing'],
    ['fleet_empty', 'Compliance item', '/onboarding/documents', 'missing'],
    ['permit_expired', 'Compliance item', '/onboarding/documents', 'expired'],
    ['tin_mismatch', 'Compliance item', '/onboarding/documents', 'incomplete'],
    ['missing_expired_x', 'Compliance item', '/onboarding/documents', 'incomplete'],
  ])('reads the code %s as "%s" at %s, %s', (code, title, route, kind) => {
    // With the agreement signed and a single blocker sent, the first issue is the one for this
    // code.
    const [found] = complianceFromServer({ ...signed, serverBlockers: [{ code, message: 'From the server.' }], serverWarnings: [] }).issues;
    expect(found).toMatchObject({ id: code, title, route, kind, detail: 'From the server.' });
  });
});

describe('evaluateCarrierCompliance', () => {
  // The baseline for the local cases: if the unchanged fixture had an issue of its own, the
  // expected lists below would no longer isolate their change.
  it('finds nothing for a carrier who meets every requirement', () => {
    const verdict = evaluateCarrierCompliance(compliant());
    expect(verdict.issues).toEqual([]);
    expect(verdict.canBid).toBe(true);
  });

  it('lists what is missing in the agreement order: agreement, MC, insurance, registration, vehicles', () => {
    const verdict = evaluateCarrierCompliance(compliant({ agreementSigned: false, documents: [], vehicles: [] }));
    expect(summary(verdict)).toEqual([
      'agreement missing blocking',
      'mc_authority missing blocking',
      'insurance missing blocking',
      'vehicle_registration missing blocking',
      'equipment_missing missing blocking',
    ]);
    expect(details(verdict)).toEqual([
      'Read and sign the Independent Contractor Agreement to start bidding.',
      'Upload your OP-1 / MC operating authority letter from the FMCSA. Under the v5 agreement you haul on your own authority, so we cannot dispatch you without it.',
      'Upload a certificate of insurance showing at least $1,000,000 auto liability and $100,000 cargo cover, naming ORVANTA GROUP LLC as an additional insured.',
      'Upload the current registration for every vehicle on your Schedule A.',
      'Add at least one vehicle to Schedule A before bidding.',
    ]);
    // The summary joins the titles of the blocking issues with commas, in issue order.
    expect(verdict.blockingSummary).toBe(
      'Independent Contractor Agreement, MC authority letter, Certificate of insurance, Vehicle registration, Schedule A vehicles',
    );
    // Here a missing registration leads to the documents page, whereas the server's code
    // vehicle_registration_missing leads to the equipment page.
    expect(verdict.issues.map((i) => i.route)).toEqual([
      '/onboarding/agreement',
      '/onboarding/documents',
      '/onboarding/documents',
      '/onboarding/documents',
      '/onboarding/equipment',
    ]);
  });

  // The agreement still counts as signed here, so the re-sign flag alone is enough to block.
  it('asks for re-signing when a new agreement version is in effect', () => {
    const verdict = evaluateCarrierCompliance(compliant({ agreementNeedsResign: true }));
    expect(summary(verdict)).toEqual(['agreement expired blocking']);
    expect(details(verdict)).toEqual([
      'A new version of the Independent Contractor Agreement is in effect. You must review and re-sign it before placing any further bids.',
    ]);
  });

  describe('documents', () => {
    const expired = { expires_on: '2026-01-31' };
    // The types differ in how several documents are weighed. One current MC letter is enough, even
    // behind an expired one. For insurance the first that is not rejected decides, so an expired
    // first certificate blocks although a current one follows, and a rejected first is passed
    // over. An MC letter whose expiry is absent or unreadable counts as current.
    it.each<[string, JsonObject[], string[]]>([
      ['only a rejected MC letter', [{ ...mcLetter, status: 'rejected' }], ['mc_authority missing blocking']],
      ['an expired MC letter', [{ ...mcLetter, ...expired }], ['mc_authority expired blocking']],
      ['an expired and a current MC letter', [{ ...mcLetter, ...expired }, mcLetter], []],
      ['an MC letter without an expiry date', [{ ...mcLetter, expires_on: null }], []],
      ['an MC letter whose expiry is no date', [{ ...mcLetter, expires_on: 'soon' }], []],
      ['an expired first insurance and a current later one', [{ ...insurance, ...expired }, insurance], ['insurance expired blocking']],
      ['a rejected first insurance and a current later one', [{ ...insurance, ...expired, status: 'rejected' }, insurance], []],
      ['expired registrations only', [registration, registration].map((r) => ({ ...r, ...expired })), ['vehicle_registration expired blocking']],
      ['a rejected and a current registration', [{ ...registration, status: 'rejected' }, registration], []],
    ])('%s', (_name, replacing, expected) => {
      // The types named in a row push out the fixtures of the same type. A row with two MC
      // letters, for example, keeps the standard insurance and registration but not the standard
      // letter.
      const types = new Set(replacing.map((d) => d.document_type));
      const others = [mcLetter, insurance, registration].filter((d) => !types.has(d.document_type));
      // The order within a row must survive, because for insurance the first usable document
      // decides.
      expect(summary(evaluateCarrierCompliance(compliant({ documents: [...replacing, ...others] })))).toEqual(expected);
    });

    it('words the lapsed documents', () => {
      const verdict = evaluateCarrierCompliance(
        compliant({ documents: [mcLetter, insurance, registration].map((d) => ({ ...d, ...expired })) }),
      );
      expect(details(verdict)).toEqual([
        'Your MC authority letter on file has expired. Upload a current one from the FMCSA to start bidding again.',
        'Your certificate of insurance has expired. Upload the renewed certificate to start bidding again.',
        'The vehicle registration on file has expired. Upload the renewed registration to start bidding again.',
      ]);
    });

    // Run under a US time zone: the day ends at midnight UTC, not at local midnight.
    it.each([
      ['2026-03-31T23:59:59.999Z', []],
      ['2026-04-01T00:00:00.000Z', ['insurance expired blocking']],
      ['2026-03-31T20:00:00-05:00', ['insurance expired blocking']],
    ])('counts insurance expiring 2026-03-31 at %s as %j', (moment, expected) => {
      // The expiry day itself is covered in full. Its last millisecond in UTC passes and the next
      // midnight does not. 20:00 at -05:00 on 31 March is 01:00 UTC on 1 April, so that moment is
      // already too late although the local date is still the 31st.
      const verdict = evaluateCarrierCompliance(compliant({ ...withInsurance({ expires_on: '2026-03-31' }), now: new Date(moment) }));
      expect(summary(verdict)).toEqual(expected);
    });
  });

  describe('insurance limits and additional insured', () => {
    // A shortfall names just the amounts that are too low; when both are, they share one issue.
    const short = (what: string) =>
      `Your certificate is short of the ${what} minimum required by section 6 of the agreement. Upload a certificate that meets it.`;
    // Expected when either amount is absent or unreadable, in place of a shortfall, since nothing
    // can be said about an amount that was not read.
    const notRecorded =
      'Your certificate must show at least $1,000,000 auto liability and $100,000 cargo cover per occurrence. The coverage amounts on your certificate have not been recorded yet — upload it again and enter the amounts it shows.';

    // Zero is a recorded amount and therefore short, not unrecorded. Texts count if they are plain
    // digits, with blanks around them allowed; a separator or decimal point makes them unreadable.
    // Fractions are rounded to the nearest cent before comparing: 99,999,999.5 becomes 100,000,000
    // and passes, while 9,999,999.4 becomes 9,999,999 and falls short.
    it.each<[string, unknown, unknown, string[]]>([
      ['exactly the minimums', 100_000_000, 10_000_000, []],
      ['auto liability a cent short', 99_999_999, 10_000_000, [short('$1,000,000 auto liability')]],
      ['cargo a cent short', 100_000_000, 9_999_999, [short('$100,000 cargo')]],
      ['both short', 0, 0, [short('$1,000,000 auto liability and $100,000 cargo')]],
      ['amounts as texts of digits', ' 100000000 ', '10000000', []],
      ['digits text a cent short', '99999999', '10000000', [short('$1,000,000 auto liability')]],
      ['a text with thousands separators', '100,000,000', 10_000_000, [notRecorded]],
      ['a text with a decimal point', 100_000_000, '10000000.00', [notRecorded]],
      ['a fraction rounded up to the minimum', 99_999_999.5, 10_000_000, []],
      ['a fraction rounded down below it', 100_000_000, 9_999_999.4, [short('$100,000 cargo')]],
      ['no auto liability amount', undefined, 10_000_000, [notRecorded]],
      ['a null cargo amount', 100_000_000, null, [notRecorded]],
      ['an amount that is a flag', true, 10_000_000, [notRecorded]],
    ])('%s', (_name, autoLiability, cargo, expected) => {
      const verdict = evaluateCarrierCompliance(
        compliant(withInsurance({ insurance_auto_liability_cents: autoLiability, insurance_cargo_cents: cargo })),
      );
      expect(details(verdict)).toEqual(expected);
      // This also holds for an empty list, so the rows that expect no issue rest on the comparison
      // of details before it.
      expect(verdict.issues.every((i) => i.id === 'insurance_limits' && i.title === 'Insurance limits' && i.kind === 'incomplete')).toBe(true);
    });

    // Only the boolean true attests. An explicit false is reported as a certificate without the
    // name, while absent, null and the text "true" all count as unanswered and ask for
    // confirmation.
    it.each<[string, unknown, string[]]>([
      ['true', true, []],
      ['false', false, ['Your certificate does not name ORVANTA GROUP LLC as an additional insured. Ask your agent to reissue it with ORVANTA GROUP LLC added.']],
      ['absent', undefined, ['Confirm that your certificate names ORVANTA GROUP LLC as an additional insured — upload it again and check the attestation box.']],
      ['null', null, ['Confirm that your certificate names ORVANTA GROUP LLC as an additional insured — upload it again and check the attestation box.']],
      ['the text "true"', 'true', ['Confirm that your certificate names ORVANTA GROUP LLC as an additional insured — upload it again and check the attestation box.']],
    ])('additional insured %s', (_name, value, expected) => {
      const verdict = evaluateCarrierCompliance(compliant(withInsurance({ names_orvanta_additional_insured: value })));
      expect(details(verdict)).toEqual(expected);
    });

    it('checks limits before the additional insured, and neither once the certificate has expired', () => {
      // Five cents of cargo cover and an explicit false break both rules at once, which shows
      // their order.
      const lacking = { insurance_cargo_cents: 5, names_orvanta_additional_insured: false };
      expect(summary(evaluateCarrierCompliance(compliant(withInsurance(lacking))))).toEqual([
        'insurance_limits incomplete blocking',
        'insurance_additional_insured incomplete blocking',
      ]);
      // The same two faults are still in the certificate, but the expiry is reported instead of
      // them, not in addition.
      expect(summary(evaluateCarrierCompliance(compliant(withInsurance({ ...lacking, expires_on: '2026-01-01' }))))).toEqual([
        'insurance expired blocking',
      ]);
    });
  });

  describe('private haulers', () => {
    it('need no MC letter, coverage amounts or additional insured', () => {
      // This policy has neither amounts nor an attestation; for another carrier that would give
      // both the limits issue and the additional insured issue.
      const personalPolicy: JsonObject = { document_type: 'insurance', status: 'pending', expires_on: '2027-01-01' };
      const verdict = evaluateCarrierCompliance(
        compliant({ isPrivateHauler: true, documents: [personalPolicy, registration], vehicles: [vehicle({ unit_number: null })] }),
      );
      expect(verdict.issues).toEqual([]);
    });

    // The insurance itself is still required. The issue keeps its id and kind, and only the
    // wording changes.
    it('are asked for their personal auto policy when insurance is missing', () => {
      const verdict = evaluateCarrierCompliance(compliant({ isPrivateHauler: true, documents: [registration] }));
      expect(summary(verdict)).toEqual(['insurance missing blocking']);
      expect(details(verdict)).toEqual([
        'Upload proof of the personal auto liability insurance your state requires, showing its expiry date.',
      ]);
    });
  });

  describe('Schedule A vehicles', () => {
    // A list holding nothing but inactive vehicles gives the same issue as an empty one.
    it('counts no inactive vehicle', () => {
      const verdict = evaluateCarrierCompliance(compliant({ vehicles: [vehicle({ is_active: false }), vehicle({ id: 'v2', is_active: false })] }));
      expect(summary(verdict)).toEqual(['equipment_missing missing blocking']);
    });

    it('lists incomplete vehicles, then lapsed registrations, by their identity', () => {
      // v1 and v2 lack fields; v3 and v5 have lapsed, v3 by a single day. v4 would fail both
      // checks but is inactive and must appear in neither text. Each check yields one issue that
      // covers all its vehicles, not one issue per vehicle.
      const verdict = evaluateCarrierCompliance(
        compliant({
          vehicles: [
            vehicle({ id: 'v1', year: null, make: ' ' }),
            vehicle({ id: 'v2', license_plate: ' ', vin: null }),
            vehicle({ id: 'v3', license_plate: 'OK 1', registration_expiration_date: '2026-03-30' }),
            vehicle({ id: 'v4', is_active: false, vin: null, registration_expiration_date: '2020-01-01' }),
            vehicle({ id: 'v5', license_plate: 'TX 9', registration_expiration_date: '2026-01-01' }),
          ],
        }),
      );
      expect(summary(verdict)).toEqual(['equipment_incomplete incomplete blocking', 'equipment_registration_expired expired blocking']);
      // A vehicle is named by its plate, or by its unit number when the plate is blank, as for v2.
      // Blank text counts as missing just like null, so v1 lacks both Year and Make. The fields
      // follow a fixed order: v2 lists VIN before License plate although the changes name the
      // plate first.
      expect(details(verdict)).toEqual([
        'Section 3 of the agreement needs every field for each vehicle. Still missing: TX 4821 (Year, Make); Unit 12 (VIN, License plate).',
        'The registration has lapsed on: OK 1, TX 9. Renew it and update the expiry date on Schedule A before bidding.',
      ]);
      expect(verdict.issues.map((i) => i.title)).toEqual(['Schedule A details', 'Expired vehicle registration']);
    });

    it('asks a private hauler for no unit number', () => {
      // The same vehicle is judged twice, so the difference comes from the private hauler flag
      // alone.
      const noUnit = [vehicle({ unit_number: '' })];
      expect(summary(evaluateCarrierCompliance(compliant({ vehicles: noUnit })))).toEqual(['equipment_incomplete incomplete blocking']);
      expect(summary(evaluateCarrierCompliance(compliant({ vehicles: noUnit, isPrivateHauler: true })))).toEqual([]);
    });
  });

  describe('grace period of legacy carriers', () => {
    // Breaks six rules. Four can be graced: no MC letter, low cargo cover, an unconfirmed
    // additional insured and a missing VIN. Two cannot: the unsigned agreement and the lapsed
    // vehicle registration. The cases below spread this input and set the legacy and grace flags.
    const lacking = compliant({
      documents: [{ ...insurance, insurance_cargo_cents: 1, names_orvanta_additional_insured: null }, registration],
      vehicles: [vehicle({ vin: null }), vehicle({ id: 'v2', license_plate: 'EXP 1', registration_expiration_date: '2026-01-01' })],
      agreementSigned: false,
    });

    it('downgrades the graceable issues and puts them after the blocking ones, each group in order', () => {
      const verdict = evaluateCarrierCompliance({ ...lacking, isLegacyCarrier: true, inGracePeriod: true });
      // Without the downgrade the lapsed registration would come last. Grouping moves it up to
      // second place, ahead of the four graced issues, which keep their order among themselves.
      expect(summary(verdict)).toEqual([
        'agreement missing blocking',
        'equipment_registration_expired expired blocking',
        'mc_authority missing advisory graced',
        'insurance_limits incomplete advisory graced',
        'insurance_additional_insured incomplete advisory graced',
        'equipment_incomplete incomplete advisory graced',
      ]);
      // Grace does not open bidding by itself: the two issues that cannot be downgraded still
      // block, and the summary names them alone.
      expect(verdict.canBid).toBe(false);
      expect(verdict.blockingSummary).toBe('Independent Contractor Agreement, Expired vehicle registration');
      expect(verdict.advisoryIssues.map((i) => i.id)).toEqual([
        'mc_authority',
        'insurance_limits',
        'insurance_additional_insured',
        'equipment_incomplete',
      ]);
    });

    // The kind matters here, not just the id: a missing letter is graced, an expired one under the
    // same id is not. The low cargo cover shows that grace is in force.
    it('keeps an expired MC letter blocking', () => {
      const verdict = evaluateCarrierCompliance(
        compliant({
          documents: [{ ...mcLetter, expires_on: '2026-01-01' }, { ...insurance, insurance_cargo_cents: 1 }, registration],
          isLegacyCarrier: true,
          inGracePeriod: true,
        }),
      );
      expect(summary(verdict)).toEqual(['mc_authority expired blocking', 'insurance_limits incomplete advisory graced']);
    });

    // Each row sets one of the two flags, because the downgrade needs both.
    it.each([
      ['a legacy carrier whose grace period ended', true, false],
      ['a new carrier', false, true],
    ])('gives %s no downgrade', (_name, isLegacyCarrier, inGracePeriod) => {
      const verdict = evaluateCarrierCompliance({ ...lacking, isLegacyCarrier, inGracePeriod });
      expect(verdict.issues.every((i) => i.severity === 'blocking' && !i.graced)).toBe(true);
      // Needed next to the check above, which an empty list would pass too.
      expect(verdict.issues).toHaveLength(6);
    });
  });
});

describe('currentDocumentsByType', () => {
  it('takes the first listed document of each type that is not rejected, keyed in first-seen order', () => {
    const newestInsurance = { document_type: 'insurance', status: 'rejected', id: 'i3' };
    // Status does not rank documents: i2 is taken although the later i1 is approved, since i2 is
    // the first insurance that is not rejected. Likewise w1 wins over w0. Documents with a blank
    // or absent type are left out.
    const documents: JsonObject[] = [
      { document_type: 'w9', id: 'w1' },
      newestInsurance,
      { document_type: '', id: 'blank' },
      { status: 'approved', id: 'untyped' },
      { document_type: 'insurance', status: 'pending', id: 'i2' },
      { document_type: 'w9', id: 'w0' },
      { document_type: 'insurance', status: 'approved', id: 'i1' },
    ];
    const current = currentDocumentsByType(documents);
    // Spreading the map into entries makes the comparison cover the key order as well as the
    // chosen documents.
    expect([...current].map(([type, document]) => [type, document.id])).toEqual([
      ['w9', 'w1'],
      ['insurance', 'i2'],
    ]);
  });
});

describe('the verdict records', () => {
  it('keeps the kinds in their meaningful order and describes members by type', () => {
    expect(ComplianceIssueKind.values).toEqual(['missing', 'expired', 'incomplete']);
    expect(ComplianceIssueKind.describe('expired')).toBe('ComplianceIssueKind.expired');
    expect(ComplianceSeverity.describe('advisory')).toBe('ComplianceSeverity.advisory');
  });

  it('copies an issue as graced without changing the rest, and the empty verdict lets the carrier bid', () => {
    // Severity and graced are left out here, so the next two checks show their defaults.
    const blocking = new ComplianceIssue({ id: 'x', title: 'T', detail: 'D', kind: 'missing', route: '/r' });
    expect(blocking.severity).toBe('blocking');
    expect(blocking.graced).toBe(false);
    // The expected issue is the original with two fields replaced, so a change to another field
    // would fail.
    expect(blocking.asGraced()).toEqual(new ComplianceIssue({ ...blocking, severity: 'advisory', graced: true }));
    expect(CarrierCompliance.empty.canBid).toBe(true);
    expect(CarrierCompliance.empty.blockingSummary).toBeUndefined();
    // The list is frozen, so code that holds a verdict cannot add, remove or reorder its issues.
    expect(Object.isFrozen(evaluateCarrierCompliance(compliant({ documents: [] })).issues)).toBe(true);
  });
});
