/** @jest-environment node */
import type { JsonObject } from '@/core/json';
import { ContractTemplate, templateConsistencyError } from '@/models/contractTemplate';
import { controlFetch, DEMO_USER_IDS, type DemoAccount, nodeFetch } from '@/testing/standIn';
import { AGREEMENT_TEMPLATE_ID, agreementTemplateJson, STAMPED_TERMS } from './agreementTemplate';
import { DEMO_AGREEMENT_IDS } from './seed';
import type { Row } from './store';
import { setUpDevStandIn } from './testSupport';

const { standIn, api, call, tokenOf } = setUpDevStandIn();

/**
 * Sent by post unless a test passes another id or null, so the stored rows can be compared with
 * it.
 */
const DEVICE = 'install-3f9a';
/**
 * Together with the stamped terms these four values fill every required field of the default
 * template: the sign tests below succeed with them. power_units is text because the server refuses
 * a number for a field value.
 */
const FIELDS = { carrier_legal_name: 'Whitfield Transport', principal_address: '88 Rainey St, Austin, TX 78701', agreement_date: '2025-07-01', power_units: '2' };
/**
 * Three accepted shapes on purpose: text with a time, text without one, and a bare string. The
 * server stores the bare string as { text: 'DW' }, which is why the draft test expects arbitration
 * in that form.
 */
const INITIALS = {
  compensation: { text: 'DW', ts: '2025-07-01T15:00:00.000Z' },
  insurance: { text: 'DW', ts: '2025-07-01T15:00:01.000Z' },
  indemnity: { text: 'DW' },
  arbitration: 'DW',
};

/**
 * Passing null for device leaves the header out altogether, and the server then stores null as the
 * device id. Leaving the argument out sends DEVICE.
 */
async function post(path: string, who: DemoAccount, body: unknown, device: string | null = DEVICE) {
  const res = await nodeFetch()(`${standIn().url}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await tokenOf(who)}`,
      ...(device === null ? {} : { 'x-ov-device-id': device }),
    },
    body: JSON.stringify(body),
  });
  // The body is parsed for refusals too, since those answers carry JSON with an error text that
  // the tests compare.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * The body is spread last and only one level deep: a test that passes field_values replaces the
 * whole FIELDS object, so it has to spread FIELDS itself to keep the other values.
 */
const draft = (who: DemoAccount, body: Record<string, unknown> = {}, device: string | null = DEVICE) =>
  post('/api/onboarding/agreement/draft', who, { template_id: AGREEMENT_TEMPLATE_ID, field_values: FIELDS, initials: INITIALS, ...body }, device);

/**
 * With the account holder's name this body passes every check of the sign route. A refusal case
 * therefore changes one entry through change, and the error it gets comes from that entry alone.
 */
const signBody = (agreementId: unknown, name: string, change: Record<string, unknown> = {}) => ({
  agreement_id: agreementId,
  signed_typed_name: name,
  intent_confirmed: true,
  econsent_confirmed: true,
  scroll_completed: true,
  field_values: FIELDS,
  initials: INITIALS,
  ...change,
});

/**
 * Reads the stored row, not the answer of a route. Columns the answer leaves out, such as
 * draft_device_id, can be checked only here. Gives undefined while the carrier has no agreement.
 */
const agreementRow = (who: DemoAccount): Row | undefined => standIn().db.table('carrier_agreements').find((row) => row.user_id === DEMO_USER_IDS[who]);

describe('GET /api/onboarding/agreement', () => {
  test('answers the template, no agreement yet and the name to sign with', async () => {
    const answer = await api('GET', '/api/onboarding/agreement?slug=orvanta-ica', 'newCarrier');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ agreement: null, signer_legal_name: 'Dana Whitfield' });
    expect(answer.body?.template).toMatchObject({ id: AGREEMENT_TEMPLATE_ID, slug: 'orvanta-ica', version: 5, title: 'Independent Contractor Agreement' });
  });

  test('the template has an anchor for every field and initials box, the stamped terms among the fields, and many paragraphs', async () => {
    const template = (await api('GET', '/api/onboarding/agreement?slug=orvanta-ica', 'newCarrier')).body?.template as {
      body_text: string;
      fillable_fields: { key: string; type: string; required: boolean }[];
      required_initials: { key: string; label: string }[];
    };
    // These two loops check from the keys to the text. The loop at the end of the test checks from
    // the text back to the keys, so neither side can have an entry the other lacks.
    for (const field of template.fillable_fields) expect(template.body_text).toContain(`{{${field.key}}}`);
    for (const initial of template.required_initials) expect(template.body_text).toContain(`{{initials:${initial.key}}}`);
    // Sorted, so the check does not depend on where the stamped terms stand in the template.
    expect(template.fillable_fields.filter((f) => f.key in STAMPED_TERMS).map((f) => f.key).sort()).toEqual(
      ['cargo_deductible', 'carrier_pct', 'contractor_pct', 'property_deductible'],
    );
    // Comparing sets demands that each of the four types occurs at least once and that no fifth
    // type does.
    expect(new Set(template.fillable_fields.map((f) => f.type))).toEqual(new Set(['text', 'number', 'date', 'currency']));
    expect(template.required_initials.length).toBeGreaterThanOrEqual(3);
    expect(template.body_text.split(/\n\s*\n/).length).toBeGreaterThan(20);
    // Every anchor in the text belongs to a field or an initials box.
    const known = new Set([...template.fillable_fields.map((f) => f.key), ...template.required_initials.map((i) => `initials:${i.key}`)]);
    // The destructuring skips the full match and takes the captured key without its braces. For an
    // initials box that key still has the "initials:" prefix, as in the known set.
    for (const [, key] of template.body_text.matchAll(/\{\{([^}]+)\}\}/g)) expect(known).toContain(key);
  });

  test('a carrier that signed gets its signed agreement', async () => {
    const answer = await api('GET', '/api/onboarding/agreement?slug=orvanta-ica', 'readyCarrier');
    expect(answer.body?.agreement).toMatchObject({
      id: DEMO_AGREEMENT_IDS.readyCarrier,
      user_id: DEMO_USER_IDS.readyCarrier,
      template_id: AGREEMENT_TEMPLATE_ID,
      status: 'signed',
      signed_typed_name: 'Wade Tillman',
      signed_at: expect.any(String),
      field_values: expect.objectContaining(STAMPED_TERMS),
    });
  });

  test('an unknown slug answers 404', async () => {
    expect(await api('GET', '/api/onboarding/agreement?slug=other', 'newCarrier')).toEqual({ status: 404, body: { error: 'Agreement template not found' } });
  });
});

describe('POST /api/onboarding/agreement/draft', () => {
  test('keeps the carrier’s fields and initials, stamps the terms itself and remembers the device', async () => {
    // carrier_pct and cargo_deductible are stamped terms, so the values sent here must lose to the
    // server's. not_a_field is no key of the template and must be dropped. The exact comparison
    // below would show either one if it got through.
    const answer = await draft('newCarrier', { field_values: { ...FIELDS, carrier_pct: '99', cargo_deductible: '0', not_a_field: 'x' } });
    expect(answer).toEqual({
      status: 200,
      body: {
        agreement: {
          id: expect.any(String),
          user_id: DEMO_USER_IDS.newCarrier,
          template_id: AGREEMENT_TEMPLATE_ID,
          template_version: 5,
          status: 'draft',
          field_values: { ...FIELDS, ...STAMPED_TERMS },
          initials: { ...INITIALS, arbitration: { text: 'DW' } },
          signed_typed_name: null,
          signed_at: null,
          signer_legal_name_match: null,
        },
      },
    });
    // The device id is not part of the answer, so it is looked up in the row.
    expect(agreementRow('newCarrier')).toMatchObject({ draft_device_id: DEVICE });
  });

  test('a later draft updates the same agreement; one without a device id keeps none', async () => {
    const first = await draft('newCarrier');
    // The second draft sends one field, no initials and no device id. A draft replaces the earlier
    // one as a whole, so the other three values of FIELDS, the old initials and the old device id
    // must all be gone afterwards.
    const second = await draft('newCarrier', { field_values: { power_units: '3' }, initials: {} }, null);
    expect((second.body.agreement as Row).id).toBe((first.body.agreement as Row).id);
    expect(agreementRow('newCarrier')).toMatchObject({ field_values: { power_units: '3', ...STAMPED_TERMS }, initials: {}, draft_device_id: null });
  });

  // The first four cases fail on the body. The last one sends a valid body, because the server
  // checks the body before it looks at whether the agreement is signed.
  test.each<[string, DemoAccount, Record<string, unknown>, number, string]>([
    ['another template', 'newCarrier', { template_id: '6d1c8a52-3f0e-4b7a-9e25-0c1a7a0000ff' }, 422, 'Unknown agreement template.'],
    ['field values in a list', 'newCarrier', { field_values: ['x'] }, 422, 'field_values must be an object.'],
    ['a field value that is a number', 'newCarrier', { field_values: { power_units: 2 } }, 422, 'Number of power units must be text.'],
    ['blank initials', 'newCarrier', { initials: { indemnity: { text: ' ' } } }, 422, 'The initials for "Indemnification" must be 1 to 8 letters.'],
    ['a signed agreement', 'readyCarrier', {}, 409, 'This agreement is already signed.'],
  ])('refuses %s', async (_name, who, change, status, error) => {
    // For newCarrier this is undefined, so the comparison at the end also proves that the refused
    // draft inserted no row.
    const before = agreementRow(who);
    expect(await draft(who, change)).toEqual({ status, body: { error } });
    // toBe compares identity: the table must still hold the very same row object, not an equal
    // one.
    expect(agreementRow(who)).toBe(before);
  });
});

describe('POST /api/onboarding/agreement/sign', () => {
  test('refuses a name other than the account’s, and says which name it expects', async () => {
    // A draft has to exist first; without one the sign route answers 404 before it compares any
    // name.
    const id = ((await draft('newCarrier')).body.agreement as Row).id;
    expect(await post('/api/onboarding/agreement/sign', 'newCarrier', signBody(id, 'Dana Whitford'))).toEqual({
      status: 409,
      body: {
        code: 'signer_name_mismatch',
        error: 'Typed name does not match the name on your account: "Dana Whitfield".',
        expected_name: 'Dana Whitfield',
      },
    });
    expect(agreementRow('newCarrier')?.status).toBe('draft');
  });

  test('signs with the name in any case and spacing, keeps the device, and sends a carrier in the wizard on to payouts', async () => {
    // The demo data has this carrier's agreement signed already, and a signed agreement refuses a
    // new draft. Deleting the row lets the carrier start over.
    standIn().db.table('carrier_agreements').delete((row) => row.user_id === DEMO_USER_IDS.readyCarrier);
    const id = ((await draft('readyCarrier')).body.agreement as Row).id;
    // Both names compare as "wadetillman" once blanks and case are removed. What is stored is the
    // typed text trimmed at its ends, with the inner blanks and the capitals kept, as the next
    // check expects.
    const answer = await post('/api/onboarding/agreement/sign', 'readyCarrier', signBody(id, '  wade   TILLMAN '), 'install-sign');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ next_step: 'stripe', agreement: { id, status: 'signed', signed_typed_name: 'wade   TILLMAN', signed_at: expect.any(String) } });
    // Signing writes its own device column and leaves the draft's alone, so the row keeps both
    // ids.
    expect(agreementRow('readyCarrier')).toMatchObject({ signed_device_id: 'install-sign', draft_device_id: DEVICE, field_values: { ...FIELDS, ...STAMPED_TERMS } });
    // Compares the whole table, so it also shows that saving the draft logged no event.
    expect(standIn().db.table('onboarding_audit_events').all()).toEqual([expect.objectContaining({ agreement_id: id, event_type: 'signed' })]);
    // The onboarding state must report the same step that the sign answer gave as next_step.
    expect((await api('GET', '/api/onboarding/state', 'readyCarrier')).body?.onboarding).toMatchObject({ step: 'stripe', agreement_signed: true });
  });

  test('a carrier past the wizard who signs again goes to the dashboard', async () => {
    // Signing refuses an agreement with status signed, so the row goes back to draft.
    // resign_required is set so that the last check can see the signature clear it.
    standIn()
      .db.table('carrier_agreements')
      .update((row) => row.user_id === DEMO_USER_IDS.idleCarrier, { status: 'draft', resign_required: true });
    // No draft is sent first: the seeded row is enough, since signing takes the fields and
    // initials from its own body.
    const answer = await post('/api/onboarding/agreement/sign', 'idleCarrier', signBody(DEMO_AGREEMENT_IDS.idleCarrier, 'Renee Okafor'));
    expect(answer.body).toMatchObject({ next_step: 'dashboard' });
    expect((await api('GET', '/api/onboarding/state', 'idleCarrier')).body?.agreement_needs_resign).toBe(false);
  });

  // The single blank for the address is valid text for a draft but counts as empty when signing.
  // The missing boxes are named together in one message. Another carrier's agreement gets 404, as
  // the server looks up the caller's own agreement and compares ids.
  test.each<[string, Record<string, unknown>, number, string]>([
    ['without reading to the end', { scroll_completed: false }, 422, 'Read the agreement to the end before signing.'],
    ['without the e-sign consent', { econsent_confirmed: false }, 422, 'Confirm that you intend to sign and that you agree to sign electronically.'],
    ['with a required field empty', { field_values: { ...FIELDS, principal_address: ' ' } }, 422, 'Fill in every required field: Principal business address.'],
    ['with a box not initialed', { initials: { compensation: 'DW', insurance: 'DW' } }, 422, 'Initial every marked section: Indemnification, Arbitration and class action waiver.'],
    ['with no name', { signed_typed_name: '' }, 422, 'Type your full legal name to sign.'],
    ['another carrier’s agreement', { agreement_id: DEMO_AGREEMENT_IDS.pendingCarrier }, 404, 'Agreement not found'],
  ])('refuses to sign %s', async (_name, change, status, error) => {
    const id = ((await draft('newCarrier')).body.agreement as Row).id;
    expect(await post('/api/onboarding/agreement/sign', 'newCarrier', signBody(id, 'Dana Whitfield', change))).toEqual({ status, body: { error } });
    // A refused signature must leave the draft open, so the carrier can correct the entry and sign
    // again.
    expect(agreementRow('newCarrier')?.status).toBe('draft');
  });

  test('refuses an agreement that is signed already', async () => {
    expect(await post('/api/onboarding/agreement/sign', 'readyCarrier', signBody(DEMO_AGREEMENT_IDS.readyCarrier, 'Wade Tillman'))).toEqual({
      status: 409,
      body: { error: 'This agreement is already signed.' },
    });
  });
});

describe('POST /__standin/onboarding/agreement-template', () => {
  // Gives back the raw response, so each test reads the status and the JSON body itself.
  const setTemplate = (body: unknown) =>
    controlFetch(standIn(), '/__standin/onboarding/agreement-template', { method: 'POST', body: JSON.stringify(body) });
  // A fresh sign-in each time: a stand-in reset ends every session.
  const servedTemplate = async () =>
    ContractTemplate.fromJson(
      (await call('GET', '/api/onboarding/agreement?slug=orvanta-ica', { token: await tokenOf('newCarrier') })).body?.template as JsonObject,
    );
  // Matches fields and initials boxes alike, since both are written between double braces.
  const anchorsIn = (text: string) => [...text.matchAll(/\{\{([^}]+)\}\}/g)].map((match) => match[1]);

  test('serves a generated template the app accepts, with its anchors spread one to a paragraph, until reset', async () => {
    const answer = await setTemplate({ paragraphs: 60, anchors: 40 });
    expect([answer.status, await answer.json()]).toEqual([200, { paragraphs: 60, anchors: 40 }]);

    const template = await servedTemplate();
    expect(templateConsistencyError(template, 'support@orvanta.app')).toBeUndefined();
    expect(template.paragraphs).toHaveLength(60);
    // With 60 paragraphs and 40 anchors, 40 paragraphs must hold one anchor each and the other 20
    // none.
    const perParagraph = template.paragraphs.map((paragraph) => anchorsIn(paragraph).length);
    expect(perParagraph.filter((count) => count === 1)).toHaveLength(40);
    expect(perParagraph.every((count) => count <= 1)).toBe(true);
    // Boxes count as anchors too: the 40 asked for are fields and initials boxes together.
    expect(template.fillableFields.length + template.requiredInitials.length).toBe(40);
    // The default fields and boxes are all there, the rest are extra text fields.
    expect(template.requiredInitials.map((i) => i.key)).toEqual(['compensation', 'insurance', 'indemnity', 'arbitration']);
    expect(template.fillableFields.filter((f) => f.key in STAMPED_TERMS)).toHaveLength(4);
    // The default template has 13 anchors, four of them initials boxes. Asking for 40 adds 40 - 13
    // = 27 text fields, so the last one is number 27.
    expect(template.fillableFields.at(-1)).toMatchObject({ key: 'extra_detail_27', type: 'text', required: true });

    // Drafts keep the extra fields' values.
    const saved = await draft('newCarrier', { field_values: { ...FIELDS, extra_detail_27: 'Dock 4' } });
    // The server keeps only keys of the template it serves now. This value survives because the
    // draft is read against the generated template and not the default one.
    expect((saved.body.agreement as Row).field_values).toMatchObject({ extra_detail_27: 'Dock 4' });

    const reset = await setTemplate({ reset: true });
    // The answer counts the default template: 27 paragraphs and 13 anchors.
    expect([reset.status, await reset.json()]).toEqual([200, { paragraphs: 27, anchors: 13 }]);
    expect((await api('GET', '/api/onboarding/agreement?slug=orvanta-ica', 'newCarrier')).body?.template).toEqual(agreementTemplateJson());
  });

  test('more anchors than paragraphs share them; a stand-in reset serves the default again', async () => {
    await setTemplate({ paragraphs: 3, anchors: 20 });
    const template = await servedTemplate();
    // 20 anchors over 3 paragraphs make 6 each with 2 left over, which go to the first two
    // paragraphs.
    expect(template.paragraphs.map((paragraph) => anchorsIn(paragraph).length)).toEqual([7, 7, 6]);
    expect(templateConsistencyError(template, 'support@orvanta.app')).toBeUndefined();
    standIn().reset();
    expect((await servedTemplate()).paragraphs).toHaveLength(27);
  });

  // The first three bodies have numbers, and their message comes from the range check of the
  // template generator. The last two fail earlier, on the shape of the body, and share one
  // message.
  test.each<[string, unknown, string]>([
    ['no anchors', { paragraphs: 60, anchors: 0 }, 'anchors must be a whole number from 1 to 1000'],
    ['a fraction of a paragraph', { paragraphs: 1.5, anchors: 4 }, 'paragraphs must be a whole number from 1 to 1000'],
    ['too many paragraphs', { paragraphs: 1001, anchors: 4 }, 'paragraphs must be a whole number from 1 to 1000'],
    ['counts as text', { paragraphs: '60', anchors: '40' }, 'expected {"paragraphs": n, "anchors": n} or {"reset": true}'],
    ['a list', [60, 40], 'expected {"paragraphs": n, "anchors": n} or {"reset": true}'],
  ])('refuses %s and keeps the template served', async (_name, body, error) => {
    const answer = await setTemplate(body);
    expect([answer.status, await answer.json()]).toEqual([400, { error }]);
    // 27 paragraphs is the default template, so the refused request changed nothing.
    expect((await servedTemplate()).paragraphs).toHaveLength(27);
  });
});

describe('POST /__standin/onboarding/agreement-stamps', () => {
  const withhold = (body: unknown) =>
    controlFetch(standIn(), '/__standin/onboarding/agreement-stamps', { method: 'POST', body: JSON.stringify(body) });
  // Needs a saved draft: before one exists the route answers null as the agreement, and reading
  // field_values from it would throw.
  const fetchedValues = async () =>
    ((await api('GET', '/api/onboarding/agreement?slug=orvanta-ica', 'newCarrier')).body?.agreement as { field_values: Record<string, unknown> }).field_values;

  test('leaves the withheld terms out of every answer until they are given again; the stored draft keeps them', async () => {
    expect((await withhold({ withheld: ['cargo_deductible'] })).status).toBe(200);
    const saved = (await draft('newCarrier')).body.agreement as { field_values: Record<string, unknown> };
    expect(saved.field_values).not.toHaveProperty('cargo_deductible');
    expect(saved.field_values).toMatchObject({ carrier_pct: '85', carrier_legal_name: 'Whitfield Transport' });
    expect(await fetchedValues()).not.toHaveProperty('cargo_deductible');
    // The term is left out of the answers only; the stored row still has it.
    expect(agreementRow('newCarrier')?.field_values).toMatchObject({ cargo_deductible: STAMPED_TERMS.cargo_deductible });

    await withhold({ withheld: [] });
    // No draft is saved between the two requests, so the term can come back only from the stored
    // row.
    expect(await fetchedValues()).toMatchObject(STAMPED_TERMS);
  });

  test.each<[string, unknown]>([
    ['a key that is not a stamped term', { withheld: ['carrier_legal_name'] }],
    ['no list', { withheld: 'cargo_deductible' }],
  ])('refuses %s', async (_name, body) => {
    expect((await withhold(body)).status).toBe(400);
  });
});
