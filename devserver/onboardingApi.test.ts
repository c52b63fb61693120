/** @jest-environment node */
import { controlFetch, DEMO_EMAILS, DEMO_USER_IDS, type DemoAccount } from '@/testing/standIn';
import { route } from './apiHelpers';
import { REJECTION_REASON } from './seed';
import type { Row } from './store';
import { setUpDevStandIn } from './testSupport';
import { DbError } from './values';

const { standIn, api } = setUpDevStandIn();

const COMPANY_DOCS = ['drivers_license', 'insurance', 'dot_authority', 'mc_authority', 'vehicle_registration'];
const application = (who: DemoAccount): Row | undefined =>
  standIn().db.table('carrier_onboarding').find((row) => row.user_id === DEMO_USER_IDS[who]);
const userRow = (who: DemoAccount): Row | undefined => standIn().db.table('users').find((row) => row.id === DEMO_USER_IDS[who]);
const state = async (who: DemoAccount) => (await api('GET', '/api/onboarding/state', who)).body as Record<string, Record<string, unknown>>;

const W9 = {
  legal_name: 'Dana Whitfield',
  tax_classification: 'individual',
  address_line1: '88 Rainey St',
  city: 'Austin',
  state: 'TX',
  postal_code: '78701',
  tin_type: 'ssn',
  tin: '123456789',
  backup_withholding_exempt: false,
  signature_typed_name: 'Dana Whitfield',
  esign_consent: true,
};

describe('GET /api/onboarding/state', () => {
  test.each<[DemoAccount, string, boolean, string[], Record<string, boolean>]>([
    ['newCarrier', 'business_profile', false, COMPANY_DOCS, { business_profile_complete: false, equipment_complete: false, agreement_signed: false }],
    ['privateHauler', 'business_profile', true, ['drivers_license', 'vehicle_registration', 'insurance'], { business_profile_complete: false, w9_complete: false }],
    ['readyCarrier', 'stripe', false, COMPANY_DOCS, { business_profile_complete: true, documents_complete: true, agreement_signed: true, stripe_complete: false }],
    ['rejectedCarrier', 'rejected', false, COMPANY_DOCS, { business_profile_complete: true, documents_complete: false, documents_submitted: false }],
    ['pendingCarrier', 'submitted', false, COMPANY_DOCS, { documents_complete: true, stripe_complete: false }],
    ['idleCarrier', 'approved', false, COMPANY_DOCS, { agreement_signed: true, stripe_complete: true }],
  ])('%s is at step %s', async (who, step, privateHauler, required, flags) => {
    const body = await state(who);
    expect(body.onboarding).toMatchObject({ step, ...flags });
    expect(body.is_private_hauler).toBe(privateHauler);
    expect(body.documents?.required).toEqual(required);
    // Only the verified carrier's compliance is reviewed by the server.
    expect(body.compliance).toBeUndefined();
  });

  test('the rejected carrier sees the reason; the ready carrier its W-9 by its last four digits only', async () => {
    expect((await state('rejectedCarrier')).onboarding?.rejection_reason).toBe(REJECTION_REASON);
    expect((await state('readyCarrier')).w9).toEqual({ legal_name: 'Lone Star Haulage LLC', business_name: null, tin_type: 'ein', tin_last4: '4821' });
  });

  test('the verified carrier gets the server verdict: nothing blocks, one graced warning', async () => {
    expect((await state('carrier')).compliance).toEqual({
      ok: true,
      blockers: [],
      messages: [],
      warnings: [{ code: 'coi_additional_insured_missing' }],
      warning_messages: ['Your certificate of insurance does not name ORVANTA GROUP LLC as an additional insured.'],
      is_legacy_carrier: true,
      in_grace_period: true,
    });
  });

  test('the server verdict follows the documents: an expired certificate blocks', async () => {
    standIn()
      .db.table('carrier_documents')
      .update((row) => row.user_id === DEMO_USER_IDS.carrier && row.document_type === 'insurance', { expires_on: '2020-01-31' });
    expect((await state('carrier')).compliance).toMatchObject({ ok: false, blockers: [{ code: 'coi_expired' }], warnings: [] });
  });
});

describe('POST /api/onboarding/business', () => {
  test('saves the company profile with a snapshot of its own lookup, and moves on to equipment', async () => {
    const lookup = await api('GET', '/api/onboarding/fmcsa-lookup?dot=2233445', 'newCarrier');
    const answer = await api('POST', '/api/onboarding/business', 'newCarrier', {
      company_name: 'Whitfield Transport',
      dot_number: '2233445',
      mc_number: '884512',
      federal_id: '741852963',
      fmcsa_snapshot_id: lookup.body?.snapshot_id,
    });
    expect(answer).toEqual({ status: 200, body: { success: true, step: 'equipment' } });
    expect(userRow('newCarrier')).toMatchObject({ company_name: 'Whitfield Transport', dot_number: '2233445', mc_number: '884512' });
    // The EIN is not kept, only its last four digits.
    expect(application('newCarrier')).toMatchObject({ federal_id_last4: '2963', fmcsa_snapshot_id: lookup.body?.snapshot_id });
    expect(JSON.stringify(standIn().db.table('carrier_onboarding').all())).not.toContain('741852963');
  });

  test('a private hauler gives its names only', async () => {
    expect(await api('POST', '/api/onboarding/business', 'privateHauler', { first_name: ' Jo ', last_name: 'Marsh' })).toEqual({
      status: 200,
      body: { success: true, step: 'equipment' },
    });
    expect(userRow('privateHauler')).toMatchObject({ first_name: 'Jo', last_name: 'Marsh' });
  });

  test.each<[string, DemoAccount, Record<string, unknown>, string]>([
    ['no company name', 'newCarrier', { dot_number: '2233445' }, 'Company name is required.'],
    ['a company name that is no text', 'newCarrier', { company_name: 7, dot_number: '2233445' }, 'Company name must be text.'],
    ['no DOT number', 'newCarrier', { company_name: 'W' }, 'USDOT number is required.'],
    ['a DOT number of nine digits', 'newCarrier', { company_name: 'W', dot_number: '123456789' }, 'Enter a USDOT number of 1 to 8 digits.'],
    ['an MC number with letters', 'newCarrier', { company_name: 'W', dot_number: '2233445', mc_number: 'MC884512' }, 'An MC number has 1 to 8 digits.'],
    ['an EIN of eight digits', 'newCarrier', { company_name: 'W', dot_number: '2233445', federal_id: '12345678' }, 'Enter your 9-digit EIN.'],
    ['a private hauler without a last name', 'privateHauler', { first_name: 'Jo' }, 'Enter your first and last name.'],
  ])('refuses %s with 422', async (_name, who, body, error) => {
    expect(await api('POST', '/api/onboarding/business', who, body)).toEqual({ status: 422, body: { error } });
    expect(application(who)?.business_saved_at ?? null).toBeNull();
  });

  test.each<[string, DemoAccount, string, string, string]>([
    ['another number than the lookup', 'newCarrier', '2233445', '3489217', 'That FMCSA lookup is not for this USDOT number. Look the number up again.'],
    ['another carrier’s lookup', 'readyCarrier', '2233445', '2233445', 'That FMCSA lookup is not for this USDOT number. Look the number up again.'],
    ['a lookup of a carrier out of service', 'newCarrier', '3344556', '3344556', 'FMCSA lists this carrier as out of service. It may not operate until the order is lifted.'],
  ])('refuses a snapshot of %s', async (_name, looker, lookedUp, sent, error) => {
    const lookup = await api('GET', `/api/onboarding/fmcsa-lookup?dot=${lookedUp}`, looker);
    const answer = await api('POST', '/api/onboarding/business', 'newCarrier', {
      company_name: 'W',
      dot_number: sent,
      fmcsa_snapshot_id: lookup.body?.snapshot_id,
    });
    expect(answer).toEqual({ status: 422, body: { error } });
  });

  test.each<[string, DemoAccount | null, number]>([
    ['no token', null, 401],
    ['a shipper', 'shipper', 403],
  ])('refuses %s', async (_name, who, status) => {
    expect((await api('POST', '/api/onboarding/business', who, { company_name: 'W', dot_number: '1' })).status).toBe(status);
  });
});

describe('POST /api/onboarding/w9', () => {
  test('keeps the W-9 with the type and last four digits of the TIN, never the TIN', async () => {
    const answer = await api('POST', '/api/onboarding/w9', 'newCarrier', W9);
    expect(answer).toEqual({
      status: 200,
      body: { success: true, step: 'business_profile', w9: { legal_name: 'Dana Whitfield', business_name: null, tin_type: 'ssn', tin_last4: '6789' } },
    });
    const rows = await (await controlFetch(standIn(), '/__standin/tables/carrier_w9s')).text();
    expect(rows).toContain('"tin_last4":"6789"');
    expect(rows).not.toContain('123456789');
    expect((await state('newCarrier')).onboarding?.w9_complete).toBe(true);
  });

  test('a second W-9 replaces the first', async () => {
    await api('POST', '/api/onboarding/w9', 'readyCarrier', { ...W9, tin_type: 'ein', tin: '987654321', tax_classification: 'llc_s', llc_tax_class: 'S' });
    expect(standIn().db.table('carrier_w9s').all().filter((row) => row.user_id === DEMO_USER_IDS.readyCarrier)).toEqual([
      expect.objectContaining({ tin_type: 'ein', tin_last4: '4321', tax_classification: 'llc_s', llc_tax_class: 'S' }),
    ]);
  });

  test.each<[string, Record<string, unknown>, string]>([
    ['no legal name', { legal_name: '  ' }, 'Legal name is required.'],
    ['an unknown classification', { tax_classification: 'trust' }, 'Choose a federal tax classification.'],
    ['an LLC without its tax class', { tax_classification: 'llc_p' }, 'Select an LLC tax classification (C, S, or P).'],
    ['an LLC whose tax class disagrees', { tax_classification: 'llc_p', llc_tax_class: 'C' }, 'Select an LLC tax classification (C, S, or P).'],
    ['a state in lower case', { state: 'tx' }, 'Use the two-letter state code.'],
    ['a ZIP+4', { postal_code: '78701-1234' }, 'Enter a 5-digit ZIP code.'],
    ['a TIN type of ITIN', { tin_type: 'itin' }, 'Choose SSN or EIN.'],
    ['an SSN with dashes', { tin: '123-45-6789' }, 'Enter your 9-digit SSN.'],
    ['an EIN of eight digits', { tin_type: 'ein', tin: '12345678' }, 'Enter your 9-digit EIN.'],
    ['a TIN sent as a number', { tin: 123456789 }, 'Enter your 9-digit SSN.'],
    ['a short signature', { signature_typed_name: 'DW' }, 'Type your full name as your signature.'],
    ['no consent', { esign_consent: false }, 'Please certify the information by checking the box above.'],
    ['an exemption that is no flag', { backup_withholding_exempt: 'no' }, 'Backup withholding exemption must be true or false.'],
  ])('refuses %s with 422', async (_name, change, error) => {
    expect(await api('POST', '/api/onboarding/w9', 'newCarrier', { ...W9, ...change })).toEqual({ status: 422, body: { error } });
    expect(standIn().db.table('carrier_w9s').find((row) => row.user_id === DEMO_USER_IDS.newCarrier)).toBeUndefined();
  });
});

describe('the stand-in’s console', () => {
  const spied = () => {
    const lines: string[] = [];
    const record = (...args: unknown[]) => lines.push(args.map((a) => (a instanceof Error ? `${a.message} ${String((a as { details?: unknown }).details)}` : String(a))).join(' '));
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => jest.spyOn(console, level).mockImplementation(record));
    return { lines, restore: () => spies.forEach((spy) => spy.mockRestore()) };
  };

  test('never shows the TIN, the EIN or a W-9 or business body', async () => {
    const console = spied();
    try {
      await api('POST', '/api/onboarding/w9', 'newCarrier', W9);
      await api('POST', '/api/onboarding/w9', 'newCarrier', { ...W9, tin: '12345678' });
      await api('POST', '/api/onboarding/business', 'newCarrier', { company_name: 'W', dot_number: '2233445', federal_id: '741852963' });
      await api('POST', '/api/onboarding/business', 'newCarrier', { company_name: 'W', dot_number: '2233445', federal_id: '74185296' });
    } finally {
      console.restore();
    }
    expect(console.lines.join('\n')).not.toMatch(/123456789|12345678|741852963|74185296|Rainey/);
  });

  test('a failure of a route with private bodies is reported without its message or details', async () => {
    route(
      standIn(),
      'POST',
      '/api/test/private-failure',
      () => {
        throw new DbError('23502', 'null value in column "tin"', 'Failing row contains (123456789).');
      },
      { privateBodies: true },
    );
    const console = spied();
    let answer;
    try {
      answer = await api('POST', '/api/test/private-failure', 'newCarrier', {});
    } finally {
      console.restore();
    }
    expect(answer.status).toBe(500);
    expect(console.lines.join('\n')).toContain('POST /api/test/private-failure failed (23502)');
    expect(console.lines.join('\n')).not.toContain('123456789');
  });
});

describe('POST /api/onboarding/identity', () => {
  test.each<[string, DemoAccount, string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a carrier in the wizard changes its type',
      'newCarrier',
      'box_truck_26ft',
      { message: 'Vehicle type updated.', next_step: 'business_profile', requires_resign: false, returned_to_review: false },
      { is_verified: false },
    ],
    [
      'a verified carrier goes back for review',
      'idleCarrier',
      'box_truck_16ft',
      {
        message: 'Vehicle type updated. Your account is back under review; you can bid again once it is approved.',
        next_step: 'submitted',
        requires_resign: false,
        returned_to_review: true,
      },
      { is_verified: false },
    ],
    [
      'a signed carrier that becomes a private hauler signs again',
      'readyCarrier',
      'sedan',
      { message: 'Your vehicle type changed, so your agreement must be signed again.', next_step: 'agreement', requires_resign: true, returned_to_review: true },
      { equipment_type: 'sedan' },
    ],
  ])('%s', async (_name, who, type, expected, user) => {
    const answer = await api('POST', '/api/onboarding/identity', who, { equipment_type: type });
    expect(answer).toEqual({ status: 200, body: expected });
    expect(userRow(who)).toMatchObject({ equipment_type: type, ...user });
  });

  test('the re-sign shows in the state', async () => {
    await api('POST', '/api/onboarding/identity', 'readyCarrier', { equipment_type: 'sedan' });
    const body = await state('readyCarrier');
    expect(body.agreement_needs_resign).toBe(true);
    expect(body.is_private_hauler).toBe(true);
    expect(body.onboarding).toMatchObject({ agreement_signed: false });
  });

  test.each<[Record<string, unknown>, string]>([
    [{}, 'Choose a vehicle type from the list.'],
    [{ equipment_type: 'spaceship' }, 'Choose a vehicle type from the list.'],
    [{ equipment_type: 7 }, 'Vehicle type must be text.'],
  ])('refuses %j with 422', async (body, error) => {
    expect(await api('POST', '/api/onboarding/identity', 'newCarrier', body)).toEqual({ status: 422, body: { error } });
    expect(userRow('newCarrier')?.equipment_type).toBeNull();
  });
});

describe('POST /api/onboarding/submit', () => {
  test('lists every open section while the application is incomplete', async () => {
    expect(await api('POST', '/api/onboarding/submit', 'newCarrier')).toEqual({
      status: 400,
      body: {
        error: 'Your application is not complete yet.',
        missing: ['business_profile', 'equipment', 'w9', `documents:${COMPANY_DOCS.join(',')}`, 'agreement'],
        compliance_messages: [],
      },
    });
  });

  test('an expired document blocks with a compliance message', async () => {
    standIn()
      .db.table('carrier_documents')
      .update((row) => row.user_id === DEMO_USER_IDS.readyCarrier && row.document_type === 'vehicle_registration', { expires_on: '2021-06-30' });
    expect(await api('POST', '/api/onboarding/submit', 'readyCarrier')).toEqual({
      status: 400,
      body: {
        error: 'Your application is not complete yet.',
        missing: [],
        compliance_messages: ['Your vehicle registration on file has expired. Upload a current one.'],
      },
    });
  });

  test('submits without a payout account; a second submit changes nothing', async () => {
    expect(await api('POST', '/api/onboarding/submit', 'readyCarrier')).toEqual({ status: 200, body: { success: true, step: 'submitted' } });
    const submittedAt = application('readyCarrier')?.submitted_at;
    expect(submittedAt).toEqual(expect.any(String));
    expect((await state('readyCarrier')).onboarding?.step).toBe('submitted');
    expect(await api('POST', '/api/onboarding/submit', 'readyCarrier')).toEqual({ status: 200, body: { success: true, step: 'submitted' } });
    expect(application('readyCarrier')?.submitted_at).toBe(submittedAt);
  });

  test('an approved application is not submitted again', async () => {
    expect(await api('POST', '/api/onboarding/submit', 'idleCarrier')).toEqual({ status: 409, body: { error: 'Your application is already approved.' } });
  });
});

describe('a rejected application', () => {
  test('reopens with the next save, at the first open section', async () => {
    await api('POST', '/api/onboarding/w9', 'rejectedCarrier', { ...W9, legal_name: 'Benson Freightways Inc' });
    expect((await state('rejectedCarrier')).onboarding).toMatchObject({ step: 'documents', rejection_reason: null });
  });

  test('stays rejected after a refused save', async () => {
    await api('POST', '/api/onboarding/w9', 'rejectedCarrier', { ...W9, tin: '1' });
    expect((await state('rejectedCarrier')).onboarding).toMatchObject({ step: 'rejected', rejection_reason: REJECTION_REASON });
  });
});

describe('POST /api/onboarding/audit', () => {
  const AGREEMENT = '8b4f62d1-3c9e-4a27-b1d5-6f0000000004';

  test('keeps the event with its metadata', async () => {
    const answer = await api('POST', '/api/onboarding/audit', 'readyCarrier', { agreement_id: AGREEMENT, event_type: 'field_filled', metadata: { key: 'power_units', value: '2' } });
    expect(answer).toEqual({ status: 201, body: { success: true } });
    expect(standIn().db.table('onboarding_audit_events').all()).toEqual([
      expect.objectContaining({ user_id: DEMO_USER_IDS.readyCarrier, agreement_id: AGREEMENT, event_type: 'field_filled', metadata: { key: 'power_units', value: '2' } }),
    ]);
  });

  test.each<[string, DemoAccount, Record<string, unknown>, number]>([
    ['another carrier’s agreement', 'carrier', { agreement_id: AGREEMENT, event_type: 'viewed' }, 404],
    ['an unknown event', 'readyCarrier', { agreement_id: AGREEMENT, event_type: 'deleted' }, 422],
    ['metadata that is no object', 'readyCarrier', { agreement_id: AGREEMENT, event_type: 'viewed', metadata: 'x' }, 422],
  ])('refuses %s', async (_name, who, body, status) => {
    expect((await api('POST', '/api/onboarding/audit', who, body)).status).toBe(status);
    expect(standIn().db.table('onboarding_audit_events').all()).toEqual([]);
  });
});

describe('POST /__standin/onboarding/review', () => {
  const review = (body: unknown) => controlFetch(standIn(), '/__standin/onboarding/review', { method: 'POST', body: JSON.stringify(body) });

  test('approves an application and verifies the carrier', async () => {
    const answer = await review({ email: DEMO_EMAILS.pendingCarrier, decision: 'approve' });
    expect(answer.status).toBe(200);
    expect(((await answer.json()) as Record<string, Record<string, unknown>>).onboarding).toMatchObject({ step: 'approved', approved_at: expect.any(String) });
    expect(userRow('pendingCarrier')?.is_verified).toBe(true);
  });

  test('rejects with the reason, which the carrier then sees', async () => {
    expect((await review({ email: DEMO_EMAILS.pendingCarrier, decision: 'reject', reason: ' Blurry licence. ' })).status).toBe(200);
    expect((await state('pendingCarrier')).onboarding).toMatchObject({ step: 'rejected', rejection_reason: 'Blurry licence.' });
  });

  test.each<[string, unknown, number]>([
    ['a rejection without a reason', { email: DEMO_EMAILS.pendingCarrier, decision: 'reject' }, 400],
    ['an unknown decision', { email: DEMO_EMAILS.pendingCarrier, decision: 'maybe' }, 400],
    ['a shipper', { email: DEMO_EMAILS.shipper, decision: 'approve' }, 404],
    ['an unknown email', { email: 'nobody@orvanta.test', decision: 'approve' }, 404],
  ])('refuses %s', async (_name, body, status) => {
    expect((await review(body)).status).toBe(status);
    expect(application('pendingCarrier')?.step).toBe('submitted');
  });

  test('needs the control token', async () => {
    const answer = await fetch(`${standIn().url}/__standin/onboarding/review`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAILS.pendingCarrier, decision: 'approve' }),
    });
    expect(answer.status).toBe(401);
  });
});
