/** @jest-environment node */
// The onboarding client against the stand-in's web API, signed in through the real Supabase client.
import { carrierDocumentObject, documentAnswer } from '../../../devserver/carrierDocuments';
import type { FaultRule } from '../../../devserver/faults';
import { documentsOf } from '../../../devserver/onboardingProgress';
import {
  AuthException,
  ConflictException,
  NetworkException,
  NotFoundException,
  ServerException,
  SignatureMismatchException,
  SubmissionBlockedException,
  TimeoutFailure,
  TransportFailure,
  ValidationException,
} from '@/core/errors';
import { captureDebugLog, describeError } from '@/core/log';
import { calendarDate } from '@/core/time';
import { FmcsaResult } from '@/models/fmcsaResult';
import { appendLocalFile } from '@/platform/files/index.web';
import { failureOf } from '@/testing/failure';
import {
  createTestSupabaseClient,
  DEMO_USER_IDS,
  DEMO_VEHICLE_IDS,
  type DemoAccount,
  REJECTION_REASON,
  setUpTestStandIn,
} from '@/testing/standIn';

import { OnboardingRepository, type W9Form } from './onboardingRepository';

const settings = { webApiBaseUrl: '' };
/**
 * standIn is a function and is called afresh at each use, inside tests and helpers. Keeping its
 * result in a constant up here would read it while the file loads, before any set-up hook has run.
 */
const { standIn, signedInClient } = setUpTestStandIn({ settings });

const INSTALL_ID = '5b0c2e8f-1d3a-4c6e-9f70-2a4b6c8d0e1f';
/**
 * Expected wherever an error answer carries no usable text of its own: a 500 with an empty object,
 * or a 403 whose body is an array.
 */
const DEFAULT = 'Something went wrong. Please try again in a moment.';

/**
 * Each call signs in and builds a new repository, so tests share no client. A null kind gives a
 * client on which nobody has signed in. Leaving out installId means INSTALL_ID, because a default
 * parameter applies only to undefined; an explicit null or '' reaches the reader as given.
 */
async function repositoryAs(kind: DemoAccount | null, installId: string | null = INSTALL_ID): Promise<OnboardingRepository> {
  const client = kind === null ? createTestSupabaseClient(standIn()) : await signedInClient(kind);
  // The install id goes in behind an async read(), and appendLocalFile is the web version, which
  // fits the blob-backed files that pdfFile makes.
  return new OnboardingRepository(client, settings, { read: async () => installId }, appendLocalFile);
}

let log: ReturnType<typeof captureDebugLog>;
// A new capture per test lets assertions such as toEqual([]) on log.lines speak for that test
// alone.
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => {
  // The tests with a 25 s delay switch to fake timers and do not switch back themselves. Without
  // this line the next test would sign in and send its requests against a clock that nobody
  // advances.
  jest.useRealTimers();
  log.stop();
});

const rows = (table: string) => standIn().db.table(table).all();
/**
 * Rows are matched on user_id, so this works only for tables that have that column; in another
 * table the filter would give an empty list.
 */
const ofUser = (table: string, kind: DemoAccount) => rows(table).filter((row) => row.user_id === DEMO_USER_IDS[kind]);

/**
 * The four bytes above 0x7F do not form valid UTF-8. An upload that passed through a text
 * conversion would replace them, and the byte-for-byte comparison in the upload test would fail.
 */
const PDF = new Uint8Array([...Buffer.from('%PDF-1.7\n'), 0xe2, 0xe3, 0xcf, 0xd3, ...Buffer.from('\n1 0 obj\n')]);
/**
 * The blob is made without a type, so the application/pdf seen later in the document list cannot
 * come from it. Passing other bytes under a .pdf name, or PDF bytes under another name, lets a
 * test set name and content against each other.
 */
const pdfFile = (name: string, bytes: Uint8Array = PDF) => ({ uri: `blob:http://localhost/${name}`, name, blob: new Blob([new Uint8Array(bytes)]) });

/**
 * A form the server accepts as it stands. The refusal cases spread it and change one field each,
 * so the text that comes back can be tied to that field.
 */
const w9: W9Form = {
  legalName: 'Dana Whitfield',
  businessName: 'Whitfield Cartage',
  taxClassification: 'llc_s',
  llcTaxClass: 'S',
  addressLine1: '1100 Congress Ave',
  addressLine2: '',
  city: 'Austin',
  state: 'TX',
  postalCode: '78701',
  tinType: 'ein',
  tin: '741234567',
  backupWithholdingExempt: false,
  signatureTypedName: 'Dana Whitfield',
  esignConsent: true,
};

describe('the state', () => {
  // The two %s in the title take the account and the step. The third column lists only the fields
  // that matter for that account; toMatchObject ignores the rest of the state.
  test.each<[DemoAccount, string, object]>([
    ['newCarrier', 'business_profile', { isPastWizard: false, hasServerCompliance: false }],
    ['pendingCarrier', 'submitted', { isPastWizard: true }],
    ['readyCarrier', 'stripe', { agreementSigned: true, w9Complete: true, documentsComplete: true }],
    ['rejectedCarrier', 'rejected', { rejectionReason: REJECTION_REASON }],
    ['carrier', 'approved', { isPastWizard: true, hasServerCompliance: true }],
    ['privateHauler', 'business_profile', { isPrivateHauler: true }],
  ])('of %s: step %s', async (kind, step, fields) => {
    const state = await (await repositoryAs(kind)).fetchState();
    expect(state.step).toBe(step);
    expect(state).toMatchObject(fields);
  });

  // The order counts too, since toEqual compares arrays position by position: insurance is second
  // for the new carrier but last for the private hauler.
  test.each<[DemoAccount, string[]]>([
    ['newCarrier', ['drivers_license', 'insurance', 'dot_authority', 'mc_authority', 'vehicle_registration']],
    ['privateHauler', ['drivers_license', 'vehicle_registration', 'insurance']],
  ])('the document types %s must upload', async (kind, types) => {
    await expect((await repositoryAs(kind)).fetchRequiredDocTypes()).resolves.toEqual(types);
  });

  test('signed out: the request goes without a token and the refusal is mapped', async () => {
    // The promise is handed over without being awaited first, so that failureOf can turn its
    // rejection into a value to inspect.
    const error = await failureOf((await repositoryAs(null)).fetchState());
    expect(error).toBeInstanceOf(AuthException);
    expect(error).toHaveProperty('message', 'Not authenticated. Please sign in again.');
  });

  // The rules leave out pathPrefix because the test adds it for all rows. The constructor type
  // with never[] accepts error classes whatever arguments they take. Note the third row: a 403
  // becomes a ServerException here, not an AuthException.
  test.each<[string, Omit<FaultRule, 'pathPrefix'>, new (...args: never[]) => Error, string]>([
    ['a 500 with an error text', { status: 500, body: { error: 'Busy' } }, ServerException, 'Busy'],
    ['a 500 without one', { status: 500, body: {} }, ServerException, DEFAULT],
    ['a 403 whose body is no object', { status: 403, body: ['x'] }, ServerException, DEFAULT],
    ['a lost connection', { drop: true }, NetworkException, 'Could not reach Orvanta. Check your connection and try again.'],
  ])('maps %s', async (_name, fault, failureType, text) => {
    const repository = await repositoryAs('newCarrier');
    // Planted after the sign-in and just before the call, so the next request to this path, the
    // one under test, is the one that meets the fault.
    standIn().faults.failNext({ pathPrefix: '/api/onboarding/state', ...fault });
    const error = await failureOf(repository.fetchState());
    expect(error).toBeInstanceOf(failureType);
    expect(error).toHaveProperty('message', text);
  });

  test('a state answer held past 20 s is given up as a network failure', async () => {
    const repository = await repositoryAs('newCarrier');
    // The answer would come after 25 s, 5 s beyond the limit, so giving up is the only way the
    // call can end when the clock has moved 20 s.
    standIn().faults.failNext({ pathPrefix: '/api/onboarding/state', delayMs: 25_000 });
    // Faked only after the sign-in, which needs a running clock. setImmediate, nextTick and
    // queueMicrotask stay real because Node's network code and promises depend on them; with those
    // frozen the request would not move at all.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // Started but not awaited: the clock has to be advanced while the request is pending. Awaiting
    // here would block the test for good.
    const failure = failureOf(repository.fetchState());
    await jest.advanceTimersByTimeAsync(20_000);
    // fetchState maps its timeout to a NetworkException. The FMCSA lookup and the vehicle type
    // change let the raw TimeoutFailure through, so callers of those must handle a different type.
    expect(await failure).toBeInstanceOf(NetworkException);
  });

  test('the required types: a refusal and a lost connection give none; only the failure is logged', async () => {
    const repository = await repositoryAs('newCarrier');
    // The body names a required document on purpose: the result must still be undefined, which
    // shows that the status decides and a refused answer is not read for its content.
    standIn().faults.failNext({ pathPrefix: '/api/onboarding/state', status: 500, body: { documents: { required: ['insurance'] } } });
    await expect(repository.fetchRequiredDocTypes()).resolves.toBeUndefined();
    standIn().faults.failNext({ pathPrefix: '/api/onboarding/state', drop: true });
    await expect(repository.fetchRequiredDocTypes()).resolves.toBeUndefined();
    // Two calls came back undefined but one line is expected. The 500 leaves no trace in the log;
    // the dropped connection does.
    expect(log.lines).toEqual([expect.stringMatching(/^\[OnboardingRepo\] required-docs fetch failed: TransportFailure: Network request failed/)]);
  });
});

describe('the business profile and the FMCSA lookup', () => {
  // The steps depend on each other: the lookup returns the snapshotId, and saveBusiness sends it
  // back along with the number that was looked up.
  test('a verified lookup, then the profile saved with its snapshot', async () => {
    const repository = await repositoryAs('newCarrier');
    const result = await repository.lookupFmcsa('2233445');
    expect(result.outcome).toBe('verified');
    expect(result).toMatchObject({ legalName: 'Lone Star Haulage LLC', mcNumber: '884512' });
    expect(result.snapshotId).toEqual(expect.any(String));

    await repository.saveBusiness({
      companyName: 'Lone Star Haulage LLC',
      dotNumber: '2233445',
      federalId: '741234567',
      fmcsaSnapshotId: result.snapshotId,
      mcNumber: '884512',
    });
    expect((await repository.fetchState()).businessProfileComplete).toBe(true);
    // The row keeps the end of the federal id: 741234567 is stored as 4567. The snapshot id must
    // be the one from this lookup.
    expect(ofUser('carrier_onboarding', 'newCarrier')[0]).toMatchObject({ fmcsa_snapshot_id: result.snapshotId, federal_id_last4: '4567' });
    expect(log.lines).toEqual([]);
  });

  // These outcomes are resolved results, not rejections, so a screen has to look at outcome.
  // lookupError is set only for the lookupError rows; blocked and pending must leave it undefined.
  test.each<[string, string, FmcsaResult['outcome'], string | undefined]>([
    ['an out-of-service carrier', '3344556', 'blocked', undefined],
    ['FMCSA being down', '5030503', 'pending', undefined],
    ['an unknown number', '1234567', 'lookupError', 'We could not find that USDOT number with FMCSA. Check the number and try again.'],
    ['a malformed number', '12-34', 'lookupError', 'Enter a USDOT number of 1 to 8 digits.'],
    // Sent whole: the "&" cannot start a second query key.
    ['a number with a query in it', '2233445&dot=3344556', 'lookupError', 'Enter a USDOT number of 1 to 8 digits.'],
  ])('%s', async (_name, dot, outcome, lookupError) => {
    const result = await (await repositoryAs('newCarrier')).lookupFmcsa(dot);
    expect(result.outcome).toBe(outcome);
    expect(result.lookupError).toBe(lookupError);
  });

  test('a lookup without a connection fails as raised, not mapped', async () => {
    const repository = await repositoryAs('newCarrier');
    standIn().faults.failNext({ pathPrefix: '/api/onboarding/fmcsa-lookup', drop: true });
    // Unlike fetchState, which turns a dropped connection into a NetworkException, the lookup
    // passes the TransportFailure on unchanged.
    await expect(repository.lookupFmcsa('2233445')).rejects.toBeInstanceOf(TransportFailure);
  });

  test('a lookup held past 20 s is given up', async () => {
    const repository = await repositoryAs('newCarrier');
    standIn().faults.failNext({ pathPrefix: '/api/onboarding/fmcsa-lookup', delayMs: 25_000 });
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    // Same order as in the state test: sign in, plant the delay, fake the clock, start the call,
    // and only then advance. The 20 s limit is measured on the faked clock, so it must be in place
    // before the call starts.
    const failure = failureOf(repository.lookupFmcsa('2233445'));
    await jest.advanceTimersByTimeAsync(20_000);
    expect(await failure).toBeInstanceOf(TimeoutFailure);
  });

  test('a snapshot of another number is refused with the server’s text', async () => {
    const repository = await repositoryAs('newCarrier');
    const { snapshotId } = await repository.lookupFmcsa('2233445');
    // The snapshot was taken for 2233445 and the profile names 1111111, so the two disagree and
    // the save is refused as a whole.
    const error = await failureOf(
      repository.saveBusiness({ companyName: 'Other LLC', dotNumber: '1111111', federalId: '', fmcsaSnapshotId: snapshotId, mcNumber: '' }),
    );
    expect(error).toBeInstanceOf(ValidationException);
    expect(error).toHaveProperty('message', 'That FMCSA lookup is not for this USDOT number. Look the number up again.');
  });

  test('a private hauler saves a name', async () => {
    const repository = await repositoryAs('privateHauler');
    // No lookup comes first: for a private hauler the two names alone are enough to make
    // businessProfileComplete true.
    await repository.saveBusinessPrivate({ firstName: 'Jolene', lastName: 'Marsh-Ortiz' });
    expect(await repository.fetchState()).toMatchObject({ firstName: 'Jolene', lastName: 'Marsh-Ortiz', businessProfileComplete: true });
  });
});

describe('the W-9', () => {
  test('is stored; the state shows only the TIN’s last four digits', async () => {
    const repository = await repositoryAs('newCarrier');
    await repository.saveW9(w9);
    const state = await repository.fetchState();
    expect(state.w9Complete).toBe(true);
    // The form sent 741234567, and what comes back is tinLast4 with 4567.
    expect(state.w9).toMatchObject({ legalName: 'Dana Whitfield', tinType: 'ein', tinLast4: '4567' });
  });

  // Each row breaks one rule: four digits instead of five in the ZIP code, eight instead of nine
  // in the EIN, and a missing consent.
  test.each<[string, Partial<W9Form>, string]>([
    ['a short ZIP code', { postalCode: '7870' }, 'Enter a 5-digit ZIP code.'],
    ['a short EIN', { tin: '74123456' }, 'Enter your 9-digit EIN.'],
    ['no consent', { esignConsent: false }, 'Please certify the information by checking the box above.'],
  ])('%s is refused with the server’s text, and neither the error nor the log holds the TIN', async (_name, change, text) => {
    const error = await failureOf((await repositoryAs('newCarrier')).saveW9({ ...w9, ...change }));
    expect(error).toBeInstanceOf(ValidationException);
    expect(error).toHaveProperty('message', text);
    // The seven digits checked for are the start of both TINs in use, 741234567 and the shortened
    // 74123456, so one check covers all rows.
    expect(describeError(error)).not.toContain('7412345');
    expect(log.lines).toEqual([]);
  });

  test('a lost connection fails as raised, naming nothing that was sent', async () => {
    const repository = await repositoryAs('newCarrier');
    standIn().faults.failNext({ pathPrefix: '/api/onboarding/w9', drop: true });
    const error = await failureOf(repository.saveW9(w9));
    expect(error).toBeInstanceOf(TransportFailure);
    // Covers the TIN, the name and the street of the form. A transport error that quoted the
    // request body would be caught here, as would a log line by the check below.
    expect(describeError(error)).not.toMatch(/741234567|Whitfield|Congress/);
    expect(log.lines).toEqual([]);
  });
});

describe('the vehicle type', () => {
  test('a change answers what it did to the application', async () => {
    const result = await (await repositoryAs('readyCarrier')).changeEquipmentType('cargo_van');
    // The account was at the stripe step with its agreement signed. The change puts it back under
    // review without asking for a new signature.
    expect(result).toMatchObject({
      message: 'Vehicle type updated. Your account is back under review; you can bid again once it is approved.',
      nextStep: 'stripe',
      requiresResign: false,
      returnedToReview: true,
    });
    // True although requiresResign is false, so a caller must not infer from the unneeded
    // signature that the user may stay where he is.
    expect(result.sendsBackToWizard).toBe(true);
  });

  test('an unknown type is refused', async () => {
    const error = await failureOf((await repositoryAs('readyCarrier')).changeEquipmentType('hovercraft'));
    expect(error).toBeInstanceOf(ValidationException);
    expect(error).toHaveProperty('message', 'Choose a vehicle type from the list.');
  });

  test('a change held past 20 s is given up', async () => {
    const repository = await repositoryAs('readyCarrier');
    // The prefix shows which path changeEquipmentType uses. If the method moved to another one,
    // the delay would no longer apply and this test would fail.
    standIn().faults.failNext({ pathPrefix: '/api/onboarding/identity', delayMs: 25_000 });
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const failure = failureOf(repository.changeEquipmentType('cargo_van'));
    await jest.advanceTimersByTimeAsync(20_000);
    expect(await failure).toBeInstanceOf(TimeoutFailure);
  });
});

describe('Schedule A', () => {
  // Shared by the tests below, which spread it to change the VIN or the type. The expiry is a
  // calendar date without a time, and the month counts from 1: 2027, 3, 7 comes back as the same
  // year, month and day, unshifted by any time zone.
  const vehicle = {
    equipmentType: 'cargo_van',
    licensePlate: 'TXV2031',
    make: 'Ford',
    model: 'Transit 250',
    registrationExpirationDate: calendarDate(2027, 3, 7),
    stateOfRegistration: 'TX',
    unitNumber: 'V-2',
    vin: '1FTBW2CM5LKA54321',
    year: 2022,
  };

  test('a vehicle is added, listed with the allowed types, and removed', async () => {
    const repository = await repositoryAs('newCarrier');
    const saved = await repository.addEquipment(vehicle);
    expect(saved).toMatchObject({ equipmentType: 'cargo_van', vin: '1FTBW2CM5LKA54321', year: 2022, registrationExpirationDate: { year: 2027, month: 3, day: 7 } });

    const envelope = await repository.fetchEquipmentEnvelope();
    // A new carrier starts with no vehicles, so the list holds exactly the one just added.
    expect(envelope.equipment.map((v) => v.id)).toEqual([saved.id]);
    expect(envelope.allowedEquipmentTypes?.map((option) => option.value)).toContain('cargo_van');
    // Comparing with the whole saved object shows that addEquipment and listEquipment read a
    // vehicle in the same way, field for field.
    await expect(repository.listEquipment()).resolves.toEqual([saved]);

    await repository.deleteEquipment(saved.id);
    await expect(repository.listEquipment()).resolves.toEqual([]);
  });

  test.each<[string, () => Promise<OnboardingRepository>, (r: OnboardingRepository) => Promise<unknown>, new (...args: never[]) => Error, string]>([
    ['a VIN already on file', () => repositoryAs('newCarrier'), (r) => r.addEquipment({ ...vehicle, vin: 'JALC4W16XM7000012' }), ConflictException, 'A vehicle with this VIN is already on file.'],
    ['a type not offered', () => repositoryAs('privateHauler'), (r) => r.addEquipment({ ...vehicle, equipmentType: 'tractor' }), ValidationException, 'That vehicle type is not offered for your account.'],
    ['another carrier’s vehicle', () => repositoryAs('newCarrier'), (r) => r.deleteEquipment(DEMO_VEHICLE_IDS.readyCarrier), NotFoundException, 'Vehicle not found'],
  ])('%s is refused', async (_name, make, call, type, text) => {
    const error = await failureOf(call(await make()));
    expect(error).toBeInstanceOf(type);
    expect(error).toHaveProperty('message', text);
  });

  test('an id with a query in it removes nothing else', async () => {
    const repository = await repositoryAs('readyCarrier');
    // If the id went into the address unescaped, the text after "&" would become a second id key
    // naming a vehicle this carrier really owns. Sent as one value, it matches no vehicle.
    const error = await failureOf(repository.deleteEquipment(`x&id=${DEMO_VEHICLE_IDS.readyCarrier}`));
    expect(error).toBeInstanceOf(NotFoundException);
    // The carrier's one vehicle is still there, read from the table and not through the
    // repository.
    expect(ofUser('carrier_vehicles', 'readyCarrier')).toHaveLength(1);
  });
});

describe('documents', () => {
  test('an upload arrives field by field and is listed first', async () => {
    const repository = await repositoryAs('newCarrier');
    // Amounts are whole cents: 100_000_000 is $1,000,000.00 and 10_000_050 is $100,000.50. The odd
    // 50 cents would vanish if an amount were rounded to dollars on the way.
    // namesAdditionalInsured is false so that a false value, too, is shown to arrive and not to be
    // dropped as missing.
    await repository.uploadDocument({
      documentType: 'insurance',
      expiresOn: '2026-01-31',
      autoLiabilityCents: 100_000_000,
      cargoCents: 10_000_050,
      namesAdditionalInsured: false,
      file: pdfFile('COI 2025.PDF'),
    });
    // Uploaded second, and without any of the optional fields.
    await repository.uploadDocument({ documentType: 'drivers_license', file: pdfFile('license.pdf') });

    const documents = await repository.listDocuments();
    // Newest first: the licence went up last and leads the list, which is why the insurance is
    // looked up at index 1 below.
    expect(documents.map((d) => d.document_type)).toEqual(['drivers_license', 'insurance']);
    expect(documents[1]).toMatchObject({
      file_name: 'COI 2025.PDF',
      content_type: 'application/pdf',
      expires_on: '2026-01-31',
      insurance_auto_liability_cents: 100_000_000,
      insurance_cargo_cents: 10_000_050,
      names_orvanta_additional_insured: false,
    });
    const [stored] = ofUser('carrier_documents', 'newCarrier').filter((row) => row.document_type === 'insurance');
    // Follows the row's storage path to the stored object. A missing object becomes an empty list,
    // so the comparison fails with a readable difference instead of a thrown error.
    expect([...(carrierDocumentObject(standIn(), String(stored?.storage_path))?.bytes ?? [])]).toEqual([...PDF]);
  });

  // The first file is 10,485,761 bytes, one more than 10 MiB. The second shows that the server
  // judges the content: the name ends in .pdf, but the bytes begin as a GIF. The two refusals
  // differ in type as well as in text.
  test.each<[string, Uint8Array, new (...args: never[]) => Error, string]>([
    ['a file above the limit', new Uint8Array(10 * 1024 * 1024 + 1).fill(0x25), ServerException, 'File too large'],
    ['bytes that are no PDF under a PDF name', new Uint8Array(Buffer.from('GIF89a')), ValidationException, 'Unsupported file type. Upload a PDF, JPG, or PNG.'],
  ])('%s is refused by the server', async (_name, bytes, type, text) => {
    const error = await failureOf((await repositoryAs('newCarrier')).uploadDocument({ documentType: 'insurance', file: pdfFile('coi.pdf', bytes) }));
    expect(error).toBeInstanceOf(type);
    expect(error).toHaveProperty('message', text);
    // A refused upload must leave no row behind.
    expect(ofUser('carrier_documents', 'newCarrier')).toEqual([]);
  });

  test('a HEIC photo is refused here, and the server never hears of it', async () => {
    const repository = await repositoryAs('newCarrier');
    standIn().faults.failNext({ pathPrefix: '/api/carrier/documents', status: 500 });
    // pdfFile fills this with PDF bytes and an untyped blob, so the name alone marks it as HEIC.
    // The refusal has the same text as the server's, and the user sees no difference.
    const error = await failureOf(repository.uploadDocument({ documentType: 'insurance', file: pdfFile('IMG_0042.heic') }));
    expect(error).toHaveProperty('message', 'Unsupported file type. Upload a PDF, JPG, or PNG.');
    // The fault would have answered a request that reached the path.
    expect(standIn().faults.take('/api/carrier/documents', 'POST')).not.toBeNull();
  });

  test('the list of a carrier with documents on file, and a list held as a bare array', async () => {
    const repository = await repositoryAs('readyCarrier');
    const documents = await repository.listDocuments();
    expect(documents.length).toBeGreaterThan(0);
    const bare = documentsOf(standIn().db, DEMO_USER_IDS.readyCarrier).map(documentAnswer);
    standIn().faults.failNext({ pathPrefix: '/api/carrier/documents', status: 200, body: bare });
    await expect(repository.listDocuments()).resolves.toEqual(documents);
    // An object without a list counts as no documents and raises no error.
    standIn().faults.failNext({ pathPrefix: '/api/carrier/documents', status: 200, body: {} });
    await expect(repository.listDocuments()).resolves.toEqual([]);
  });
});

describe('the agreement', () => {
  // Gives each key the same initials and a fixed time, in the shape that upsertDraft and
  // signAgreement both take.
  const initials = (keys: readonly string[]) => Object.fromEntries(keys.map((key) => [key, { text: 'DW', ts: '2025-07-01T15:00:00.000Z' }]));

  // Runs the steps that must come before a signature: fetch the envelope, fill what its template
  // asks for, store the draft. It returns the values as well, because signing sends them again
  // with the agreement's id.
  async function draftOfNewCarrier() {
    const repository = await repositoryAs('newCarrier');
    const envelope = await repository.fetchAgreementEnvelope();
    const template = envelope.contractTemplate;
    // The keys come from the template and are not written out here, so the draft stays complete
    // when the template gains or loses a field.
    const fieldValues = Object.fromEntries(template.fillableFields.map((field) => [field.key, 'Whitfield Cartage']));
    const initialKeys = template.requiredInitials.map((initial) => initial.key);
    const agreement = await repository.upsertDraft({ fieldValues, initials: initials(initialKeys), templateId: template.id });
    return { repository, envelope, agreement, fieldValues, initialKeys };
  }

  test('the draft is stored with this installation’s id', async () => {
    const { envelope, agreement } = await draftOfNewCarrier();
    // The envelope was fetched before upsertDraft, so it knows of no agreement yet.
    expect(envelope.agreement).toBeUndefined();
    expect(envelope.signerLegalName).toBe('Dana Whitfield');
    expect(agreement.isSigned).toBe(false);
    expect(rows('carrier_agreements').find((row) => row.id === agreement.id)).toMatchObject({ draft_device_id: INSTALL_ID });
  });

  test('a draft without an install id stores none', async () => {
    const repository = await repositoryAs('newCarrier', '');
    const template = (await repository.fetchAgreementEnvelope()).contractTemplate;
    const agreement = await repository.upsertDraft({ fieldValues: {}, initials: {}, templateId: template.id });
    // The draft is accepted all the same, and the column holds null instead of an empty text.
    expect(rows('carrier_agreements').find((row) => row.id === agreement.id)).toMatchObject({ draft_device_id: null });
  });

  test('a typed name that is not the account’s is a mismatch naming the expected name; the right one signs', async () => {
    const { repository, agreement, fieldValues, initialKeys } = await draftOfNewCarrier();
    const signature = { agreementId: agreement.id, fieldValues, initials: initials(initialKeys), scrollCompleted: true };

    // The typed name lacks the second "i" of Whitfield. The error carries the expected name as a
    // field of its own, so a caller need not cut it out of the message.
    const error = await failureOf(repository.signAgreement({ ...signature, typedName: 'Dana Whitfeld' }));
    expect(error).toBeInstanceOf(SignatureMismatchException);
    expect(error).toMatchObject({ message: 'Typed name does not match the name on your account: "Dana Whitfield".', expectedName: 'Dana Whitfield' });

    // Capitals and surplus spaces do not count in the comparison. The earlier mismatch left the
    // draft open, so the same agreement can be signed now. The answer is the next step,
    // business_profile, as this carrier has not filled that in.
    await expect(repository.signAgreement({ ...signature, typedName: ' dana  whitfield ' })).resolves.toBe('business_profile');
    expect(rows('carrier_agreements').find((row) => row.id === agreement.id)).toMatchObject({ status: 'signed', signed_device_id: INSTALL_ID });
  });

  test('a signature whose answer names no step as a text still succeeds, and says so in the log', async () => {
    const { repository, agreement, fieldValues, initialKeys } = await draftOfNewCarrier();
    // The planted answer is a success whose next_step is an object. The signature must not be
    // reported as failed over that, so the step is dropped and the call resolves to undefined.
    standIn().faults.failNext({ pathPrefix: '/api/onboarding/agreement/sign', status: 200, body: { next_step: { key: 'stripe' } } });
    const signature = { agreementId: agreement.id, fieldValues, initials: initials(initialKeys), scrollCompleted: true, typedName: 'Dana Whitfield' };
    await expect(repository.signAgreement(signature)).resolves.toBeUndefined();
    expect(log.lines).toEqual(["[OnboardingRepo] sign answer's next_step is not a text (object); ignored"]);
  });

  test('audit events are kept; a refused or lost one is only logged', async () => {
    const { repository, agreement } = await draftOfNewCarrier();
    await repository.logAudit({ agreementId: agreement.id, eventType: 'field_filled', metadata: { key: 'company_name', value: 'Whitfield' } });
    expect(ofUser('onboarding_audit_events', 'newCarrier').map((row) => [row.event_type, row.metadata])).toEqual([
      ['field_filled', { key: 'company_name', value: 'Whitfield' }],
    ]);

    // This event resolves without an error yet leaves no row and no log line: the checks below
    // find one line, from the dropped connection, and one row, from field_filled.
    await repository.logAudit({ agreementId: agreement.id, eventType: 'printed' });
    standIn().faults.failNext({ pathPrefix: '/api/onboarding/audit', drop: true });
    // Resolves although the connection is dropped. Auditing must not interrupt the signing that it
    // records.
    await repository.logAudit({ agreementId: agreement.id, eventType: 'viewed' });
    expect(log.lines).toEqual([expect.stringMatching(/^\[OnboardingRepo\] audit log failed: TransportFailure: Network request failed/)]);
    expect(ofUser('onboarding_audit_events', 'newCarrier')).toHaveLength(1);
  });
});

describe('the submission', () => {
  test('an unfinished application is blocked with its problems, labelled', async () => {
    const error = await failureOf((await repositoryAs('newCarrier')).submit());
    expect(error).toBeInstanceOf(SubmissionBlockedException);
    // The problems come as texts ready to show. The missing documents are the five types required
    // of a new carrier, in the same order, with underscores turned into spaces.
    expect(error).toMatchObject({
      message: 'Your application is not complete yet.',
      problems: [
        'Your business details',
        'Equipment (Schedule A)',
        'W-9 tax info',
        'Documents still needed: drivers license, insurance, dot authority, mc authority, vehicle registration',
        'Independent Contractor Agreement',
      ],
    });
  });

  test('a finished one is submitted; payouts do not hold it back', async () => {
    const repository = await repositoryAs('readyCarrier');
    await repository.submit();
    // This account's step is stripe, so its payouts are still open, and the submission goes
    // through regardless.
    expect((await repository.fetchState()).isSubmitted).toBe(true);
  });

  test('an approved one is a conflict', async () => {
    const error = await failureOf((await repositoryAs('carrier')).submit());
    // Not a SubmissionBlockedException: there is nothing for the user to complete, so the two
    // cases need different handling.
    expect(error).toBeInstanceOf(ConflictException);
    expect(error).toHaveProperty('message', 'Your application is already approved.');
  });
});
