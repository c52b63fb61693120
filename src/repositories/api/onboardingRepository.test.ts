/** @jest-environment node */
// The error mapping, and the requests exactly as a server receives them.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { StandInRequest } from '../../../devserver/http';
import { readMultipart } from '../../../devserver/multipart';
import {
  AppException,
  AuthException,
  ConflictException,
  NetworkException,
  NotFoundException,
  SavedVehicleUnreadableException,
  ServerException,
  SignatureMismatchException,
  SubmissionBlockedException,
  TimeoutFailure,
  TransportFailure,
  ValidationException,
} from '@/core/errors';
import type { JsonObject } from '@/core/json';
import { captureDebugLog, describeError } from '@/core/log';
import { calendarDate, resetClock, setClockForTests } from '@/core/time';
import { appendLocalFile } from '@/platform/files/index.web';
import type { AuthSessionSource } from '@/repositories/apiSupport';
import { failureOf } from '@/testing/failure';
import { closedPort, installNodeFetch, testServersClosedAfterEach, type ReceivedRequest, type TestServer } from '@/testing/http';

import {
  expectedNameFromSignError,
  formatDateOnly,
  labelForMissing,
  OnboardingRepository,
  onboardingErrorFrom,
  SAVED_VEHICLE_UNREADABLE_TEXT,
  UNSUPPORTED_FILE_TEXT,
  type W9Form,
} from './onboardingRepository';

// Called at module level, so it has taken effect before the first hook or test of the suite runs.
installNodeFetch();

/**
 * Expected wherever the answer offers no usable text: "error" missing, null or of a wrong type, or
 * a body that is empty, HTML or not an object. It is spelled out here instead of imported, so a
 * change of wording shows up as a failing row.
 */
const DEFAULT = 'Something went wrong. Please try again in a moment.';

/**
 * Replaced before each test. Several tests compare the whole of log.lines, with an empty list
 * meaning that nothing was logged, so lines left over from an earlier test would break them.
 */
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
// The clock is set only in the block about requests, but resetting it here covers the whole suite,
// so a fixed time cannot leak from one test into the next.
afterEach(() => {
  log.stop();
  resetClock();
});

// The rows fix an order of precedence. A body that is no JSON object, or an "error" of a wrong
// type, gives ServerException whatever the status. Next comes a name mismatch, by code or by
// wording, then a problem list with at least one usable entry, and last the status itself. A null
// "error" counts as absent, so a 401 stays an AuthException, while an empty body at 401 does not.
describe('onboardingErrorFrom', () => {
  // The never[] parameters let exception classes with different constructors share one column. The
  // third element lists further properties to compare and is left out where class and message say
  // enough.
  type Expected = [type: new (...args: never[]) => AppException, message: string, extra?: object];
  // In the refused submission, the compliance messages come before the labels made from "missing",
  // and entries that are not texts are dropped: two messages and four missing entries, less the 7
  // and the null, leave four problems. In "empty problem lists" the single entry is a number, so
  // nothing is left and the 400 falls through to ServerException.
  test.each<[string, number, string, Expected]>([
    ['a 422 with a text', 422, '{"error":"DOT number must be 1-8 digits"}', [ValidationException, 'DOT number must be 1-8 digits']],
    ['a 403 with an empty object', 403, '{}', [AuthException, DEFAULT]],
    ['a 401 with a null error', 401, '{"error":null}', [AuthException, DEFAULT]],
    ['a 404 with a text', 404, '{"error":"Vehicle not found"}', [NotFoundException, 'Vehicle not found']],
    ['a 409 with a text', 409, '{"error":"That VIN is already on file"}', [ConflictException, 'That VIN is already on file']],
    ['a 402', 402, '{"error":"Payment required"}', [ServerException, 'Payment required']],
    ['a 500 without a text', 500, '{"detail":"x"}', [ServerException, DEFAULT]],
    ['a 500 with an HTML page', 500, '<html><body>Bad gateway</body></html>', [ServerException, DEFAULT]],
    ['an empty body', 401, '', [ServerException, DEFAULT]],
    ['a 404 whose error is a number', 404, '{"error":404}', [ServerException, DEFAULT]],
    ['a 401 whose body is an array', 401, '["Not authenticated"]', [ServerException, DEFAULT]],
    // A wrong-typed "error" wins over a mismatch code and problem lists.
    ['a mismatch code beside a wrong-typed error', 409, '{"error":{"text":"x"},"code":"signer_name_mismatch"}', [ServerException, DEFAULT]],
    [
      'a 409 mismatch with a padded expected name',
      409,
      '{"error":"Name mismatch","code":"signer_name_mismatch","expected_name":"  Dana Ruiz  "}',
      [SignatureMismatchException, 'Name mismatch', { expectedName: 'Dana Ruiz' }],
    ],
    [
      'a mismatch told only in words, with a quoted name, at any status',
      400,
      '{"error":"Typed name does not match \\"Dana Ruiz\\" on file"}',
      [SignatureMismatchException, 'Typed name does not match "Dana Ruiz" on file', { expectedName: 'Dana Ruiz' }],
    ],
    [
      'a mismatch without a quoted name, beside problems it takes precedence over',
      422,
      '{"error":"Typed name does not match the W-9","missing":["w9"]}',
      [SignatureMismatchException, 'Typed name does not match the W-9', { expectedName: undefined }],
    ],
    [
      'a refused submission',
      400,
      JSON.stringify({
        compliance_messages: ['Upload a current certificate of insurance', 7],
        missing: ['w9', 'documents:drivers_license, vehicle_registration', 'stripe_payout_account', null],
      }),
      [
        SubmissionBlockedException,
        DEFAULT,
        {
          problems: [
            'Upload a current certificate of insurance',
            'W-9 tax info',
            'Documents still needed: drivers license, vehicle registration',
            'stripe payout account',
          ],
        },
      ],
    ],
    ['problems at a 404 still block', 404, '{"error":"Not yet","missing":["agreement"]}', [SubmissionBlockedException, 'Not yet', { problems: ['Independent Contractor Agreement'] }]],
    ['empty problem lists', 400, '{"error":"Bad request","missing":[],"compliance_messages":[1]}', [ServerException, 'Bad request']],
    ['problem lists that are no arrays', 422, '{"error":"Check the form","missing":"w9"}', [ValidationException, 'Check the form']],
  ])('%s', (_name, status, body, [type, message, extra]) => {
    const error = onboardingErrorFrom(status, body);
    expect(error).toBeInstanceOf(type);
    expect(error.message).toBe(message);
    // Holds for the HTML and empty bodies too: a body that cannot be parsed leaves no parse error
    // attached to the result.
    expect(error.cause).toBeUndefined();
    // toMatchObject ignores properties that are not listed, but it compares arrays by length and
    // order, so one extra or misplaced problem fails the row.
    if (extra !== undefined) expect(error).toMatchObject(extra);
  });

  test('the problem list cannot be changed', () => {
    const error = onboardingErrorFrom(400, '{"missing":["w9"]}') as SubmissionBlockedException;
    // Freezing is shallow in JavaScript, which is enough here because the entries are strings.
    expect(Object.isFrozen(error.problems)).toBe(true);
  });
});

// A non-blank "expected_name" wins and is trimmed. Otherwise the first non-empty run between
// double quotes in "error" is taken exactly as written, blanks included. With two quoted runs the
// first one counts, so the row ending in "x" still gives the company name.
describe('expectedNameFromSignError', () => {
  test.each<[string, JsonObject, string | undefined]>([
    ['the expected name, trimmed', { expected_name: ' Dana Ruiz ', error: 'Typed name does not match "Someone"' }, 'Dana Ruiz'],
    ['a blank expected name falls back to the quoted run', { expected_name: '   ', error: 'Typed name does not match "Dana Ruiz"' }, 'Dana Ruiz'],
    ['a non-text expected name falls back too', { expected_name: 12, error: 'Expected "Lone Star Haulage LLC" or "x"' }, 'Lone Star Haulage LLC'],
    ['the run keeps its blanks', { error: 'Typed name does not match " Dana "' }, ' Dana '],
    ['an empty pair of quotes is no run', { error: 'Typed name does not match ""' }, undefined],
    ['a single quote is no run', { error: 'Typed name does not match "Dana' }, undefined],
    ['no quotes', { error: 'Typed name does not match' }, undefined],
    ['no error text', { error: ['"Dana"'] }, undefined],
  ])('%s', (_name, body, expected) => {
    expect(expectedNameFromSignError(body)).toBe(expected);
  });
});

// Known keys have fixed labels. After the prefix "documents:" the names are separated by commas,
// underscores become blanks, and each name is trimmed and dropped when empty:
// "insurance,,_mc_authority_ ," leaves "insurance, mc authority". An unknown key only has its
// underscores replaced and is not trimmed, hence the blanks around " stripe payout ". The prefix
// is case-sensitive, so "Documents:insurance" comes back unchanged.
describe('labelForMissing', () => {
  test.each([
    ['business_profile', 'Your business details'],
    ['equipment', 'Equipment (Schedule A)'],
    ['w9', 'W-9 tax info'],
    ['agreement', 'Independent Contractor Agreement'],
    ['documents:drivers_license, vehicle_registration', 'Documents still needed: drivers license, vehicle registration'],
    ['documents:insurance,,_mc_authority_ ,', 'Documents still needed: insurance, mc authority'],
    ['documents:', 'Documents still needed: '],
    ['documents:,, ,', 'Documents still needed: '],
    ['_stripe_payout_', ' stripe payout '],
    ['Documents:insurance', 'Documents:insurance'],
  ])('%j gives %j', (entry, label) => {
    expect(labelForMissing(entry)).toBe(label);
  });
});

// Months count from 1 and the year is padded to four digits. Year 25 is there because the
// JavaScript Date constructor reads years 0 to 99 as 1900 to 1999; the expected text is 0025, not
// 1925. The leap day must not roll over into March.
describe('formatDateOnly', () => {
  test.each([
    [calendarDate(2025, 3, 7), '2025-03-07'],
    [calendarDate(25, 3, 7), '0025-03-07'],
    [calendarDate(2024, 12, 31), '2024-12-31'],
    [calendarDate(2028, 2, 29), '2028-02-29'],
  ])('%j gives %s', (date, text) => {
    expect(formatDateOnly(date)).toBe(text);
  });
});

// These tests send real HTTP requests to a local server, while the session, the install id and the
// clock are fakes. What is compared is therefore what went over the wire, including header order
// and the raw body text.
describe('the requests as a server receives them', () => {
  const startTestServer = testServersClosedAfterEach();
  // In seconds, the unit of the session's expires_at. The clock works with a Date, so the setup
  // below multiplies by 1000.
  const nowSeconds = 1_780_000_000;
  /** Headers every fetch adds by itself. */
  const fetchOwnHeaders = new Set([
    'host',
    'connection',
    'accept',
    'accept-language',
    'sec-fetch-mode',
    'user-agent',
    'accept-encoding',
    'content-length',
    'transfer-encoding',
  ]);
  // Keeps the order in which the headers arrived, which the tests compare, with names in lower
  // case as Node reports them. Since "accept" is among the names removed, these comparisons say
  // nothing about it. With no request the result is an empty list.
  const sentHeaders = (request: ReceivedRequest | undefined) =>
    Object.entries(request?.headers ?? {}).filter(([name]) => !fetchOwnHeaders.has(name));

  // Derived from the session interface, so the fake below stops compiling when the shape of the
  // answer changes.
  type SessionAnswer = Awaited<ReturnType<AuthSessionSource['auth']['getSession']>>;

  /** A session whose token expires in `expiresIn` seconds (null: signed out). */
  function fakeAuth(expiresIn: number | null): AuthSessionSource & { reads: number } {
    // Held in a constant so that getSession can raise the counter on the same object the test
    // receives.
    const auth = {
      reads: 0,
      auth: {
        getSession: async (): Promise<SessionAnswer> => {
          // Counts session reads only; a refresh does not raise it. The upload tests use it to
          // show that a refused file stops before the token is looked up.
          auth.reads += 1;
          return {
            data: { session: expiresIn === null ? null : { access_token: 'old-token', expires_at: nowSeconds + expiresIn } },
            error: null,
          };
        },
        // Gives a token with a different name from the stored one, so the authorization header
        // alone tells whether a refresh took place.
        refreshSession: async (): Promise<SessionAnswer> => ({
          data: { session: { access_token: 'new-token', expires_at: nowSeconds + 3600 } },
          error: null,
        }),
      },
    };
    return auth;
  }

  const installId = (id: string | null) => ({ read: async () => id });

  // The server's handler reads this variable at the moment a request arrives. A test can therefore
  // change it, in part or as a whole, after the server has started but before it makes its call.
  let answer: { status: number; body: string } = { status: 200, body: '{}' };
  let server: TestServer;
  const received = () => server.received;
  // Checks that exactly one request arrived before handing it out, so a repeated or additional
  // request fails the test even when its content is right. Call it once the repository call has
  // settled.
  const only = () => {
    expect(server.received).toHaveLength(1);
    return server.received[0];
  };

  // server.url is read when this is called, so it has to be called inside a test, after the setup
  // has started the server.
  function repositoryOn(options: { auth?: AuthSessionSource; id?: string | null; url?: string } = {}) {
    return new OnboardingRepository(
      options.auth ?? fakeAuth(3600),
      { webApiBaseUrl: options.url ?? server.url },
      installId(options.id === undefined ? 'install-7d1e' : options.id),
      appendLocalFile,
    );
  }

  beforeEach(async () => {
    // A fixed time makes the seconds left on a token exact, which the test at the 59 and 60 second
    // boundary depends on.
    setClockForTests(() => new Date(nowSeconds * 1000));
    // Needed before each test because some tests assign answer.body in place, which would
    // otherwise carry over to the next one.
    answer = { status: 200, body: '{}' };
    server = await startTestServer((_request: ReceivedRequest, response: ServerResponse) => {
      response.writeHead(answer.status, { 'content-type': 'application/json' }).end(answer.body);
    });
  });

  // A draft that upsertDraft can read. Tests that need the call to succeed set it first, while the
  // header table keeps the default "{}" and ignores the outcome.
  const draftAnswer = '{"agreement":{"id":"agr-1","user_id":"carrier-1","template_id":"tpl-1","status":"draft"}}';
  // The first initials carry a "ts" and the second do not, so one fixture covers both a timestamp
  // that is passed on and one that must not be invented.
  const agreementValues = {
    fieldValues: { company_name: 'Lone Star Haulage LLC', contractor_pct: '88' },
    initials: { section_4: { text: 'DR', ts: '2025-03-04T15:00:00.000Z' }, section_9: { text: 'DR' } },
  };
  // The two empty texts are expected to be missing from the sent body, while the LLC class is
  // present. Rows below override single fields by spreading their changes over this form.
  const w9: W9Form = {
    legalName: 'Dana Ruiz',
    businessName: '',
    taxClassification: 'llc',
    llcTaxClass: 'S',
    addressLine1: '1100 Congress Ave',
    addressLine2: '',
    city: 'Austin',
    state: 'TX',
    postalCode: '78701',
    tinType: 'ein',
    tin: '741234567',
    backupWithholdingExempt: false,
    signatureTypedName: 'Dana Ruiz',
    esignConsent: true,
  };

  describe('headers', () => {
    const bearer = ['authorization', 'Bearer old-token'] as const;
    const json = ['content-type', 'application/json'] as const;
    const device = ['x-ov-device-id', 'install-7d1e'] as const;
    // The expected headers are complete and ordered: JSON type first, then the token, then the
    // device id. submit sends the JSON type although its body is empty, whereas the GET and DELETE
    // rows send no content type.
    test.each<[string, (r: OnboardingRepository) => Promise<unknown>, string, (readonly [string, string])[]]>([
      ['fetchState', (r) => r.fetchState(), 'GET /api/onboarding/state', [bearer]],
      ['submit, with no body', (r) => r.submit(), 'POST /api/onboarding/submit', [json, bearer]],
      ['saveW9', (r) => r.saveW9(w9), 'POST /api/onboarding/w9', [json, bearer]],
      ['logAudit', (r) => r.logAudit({ agreementId: 'agr-1', eventType: 'viewed' }), 'POST /api/onboarding/audit', [json, bearer]],
      ['upsertDraft', (r) => r.upsertDraft({ ...agreementValues, templateId: 'tpl-1' }), 'POST /api/onboarding/agreement/draft', [json, bearer, device]],
      [
        'signAgreement',
        (r) => r.signAgreement({ ...agreementValues, agreementId: 'agr-1', scrollCompleted: true, typedName: 'Dana Ruiz' }),
        'POST /api/onboarding/agreement/sign',
        [json, bearer, device],
      ],
      ['listDocuments', (r) => r.listDocuments(), 'GET /api/carrier/documents', [bearer]],
      ['deleteEquipment', (r) => r.deleteEquipment('veh-1'), 'DELETE /api/onboarding/equipment?id=veh-1', [bearer]],
    ])('%s: only the draft and the signature carry the device id, in this order', async (_name, call, request, headers) => {
      // The answer is "{}" for each row, which not every method has to accept, so a rejection is
      // swallowed. Awaiting the call still matters: the request must have arrived before it is
      // inspected.
      await call(repositoryOn()).catch(() => {});
      const sent = only();
      expect(`${sent?.method} ${sent?.url}`).toBe(request);
      expect(sentHeaders(sent)).toEqual(headers);
      if (request.startsWith('GET') || request === 'POST /api/onboarding/submit') expect(sent?.body).toBe('');
    });

    test.each<[string, string | null]>([
      ['an empty install id', ''],
      ['an unavailable one', null],
    ])('signed out with %s: a draft goes out with the JSON type alone', async (_name, id) => {
      // Without a session there is no authorization header at all, instead of one with an empty
      // token, and an empty install id is treated like a missing one.
      answer.body = draftAnswer;
      await repositoryOn({ auth: fakeAuth(null), id }).upsertDraft({ ...agreementValues, templateId: 'tpl-1' });
      expect(sentHeaders(only())).toEqual([['content-type', 'application/json']]);
    });

    // The boundary of the refresh: with 59 s left the token is renewed before sending, with 60 s
    // left the stored one still goes out.
    test.each([
      [59, 'Bearer new-token'],
      [60, 'Bearer old-token'],
    ])('a token with %i s left is sent as %s', async (expiresIn, header) => {
      await repositoryOn({ auth: fakeAuth(expiresIn) }).submit();
      expect(only()?.headers.authorization).toBe(header);
    });
  });

  // Bodies are compared as raw text, not as parsed objects, so the order of the keys and the
  // absence of a key both count.
  describe('bodies, in key order', () => {
    const body = () => only()?.body;

    // An empty federal id or MC number is left out, but the company name and DOT number are sent
    // even when empty. The snapshot id is left out only when it is not given; an empty one is sent
    // as "".
    test.each<[string, Parameters<OnboardingRepository['saveBusiness']>[0], string]>([
      [
        'everything',
        { companyName: 'Lone Star Haulage LLC', dotNumber: '2233445', federalId: '74-1234567', fmcsaSnapshotId: 'snap-1', mcNumber: '884512' },
        '{"company_name":"Lone Star Haulage LLC","dot_number":"2233445","mc_number":"884512","federal_id":"74-1234567","fmcsa_snapshot_id":"snap-1"}',
      ],
      [
        'empty numbers, an empty snapshot id',
        { companyName: 'Lone Star Haulage LLC', dotNumber: '2233445', federalId: '', fmcsaSnapshotId: '', mcNumber: '' },
        '{"company_name":"Lone Star Haulage LLC","dot_number":"2233445","fmcsa_snapshot_id":""}',
      ],
      ['no snapshot', { companyName: '', dotNumber: '', federalId: '', mcNumber: '' }, '{"company_name":"","dot_number":""}'],
    ])('saveBusiness with %s', async (_name, profile, sent) => {
      await repositoryOn().saveBusiness(profile);
      expect(`${only()?.url} ${body()}`).toBe(`/api/onboarding/business ${sent}`);
    });

    // Shares its address with saveBusiness; only the keys in the body differ.
    test('saveBusinessPrivate', async () => {
      await repositoryOn().saveBusinessPrivate({ firstName: 'Dana', lastName: 'Ruiz' });
      expect(`${only()?.url} ${body()}`).toBe('/api/onboarding/business {"first_name":"Dana","last_name":"Ruiz"}');
    });

    // An LLC class of undefined is left out, yet an empty one is sent as "". The business name and
    // second address line behave differently: empty in the fixture, they do not appear in the
    // first row's body.
    test.each<[string, Partial<W9Form>, string]>([
      [
        'the optional texts left out',
        { llcTaxClass: undefined },
        '{"legal_name":"Dana Ruiz","tax_classification":"llc","address_line1":"1100 Congress Ave","city":"Austin","state":"TX","postal_code":"78701","tin_type":"ein","tin":"741234567","backup_withholding_exempt":false,"signature_typed_name":"Dana Ruiz","esign_consent":true}',
      ],
      [
        'every key',
        { businessName: 'Lone Star Freight', addressLine2: 'Suite 200', backupWithholdingExempt: true },
        '{"legal_name":"Dana Ruiz","business_name":"Lone Star Freight","tax_classification":"llc","llc_tax_class":"S","address_line1":"1100 Congress Ave","address_line2":"Suite 200","city":"Austin","state":"TX","postal_code":"78701","tin_type":"ein","tin":"741234567","backup_withholding_exempt":true,"signature_typed_name":"Dana Ruiz","esign_consent":true}',
      ],
      ['an empty LLC class, given', { llcTaxClass: '' }, '"tax_classification":"llc","llc_tax_class":"","address_line1"'],
    ])('saveW9 with %s', async (_name, change, sent) => {
      await repositoryOn().saveW9({ ...w9, ...change });
      // The first two rows give the complete body, from brace to brace. The last gives only a
      // stretch of it, with the neighbouring keys included so that the position of the empty class
      // is checked as well.
      expect(body()).toContain(sent);
    });

    // The change goes to the identity address, not to the equipment address used for vehicles.
    test('changeEquipmentType', async () => {
      await repositoryOn().changeEquipmentType('box_truck');
      expect(`${only()?.url} ${body()}`).toBe('/api/onboarding/identity {"equipment_type":"box_truck"}');
    });

    test('upsertDraft and signAgreement: the maps as given, "ts" only where made on this device', async () => {
      answer.body = draftAnswer;
      const repository = repositoryOn();
      await repository.upsertDraft({ ...agreementValues, templateId: 'tpl-1' });
      await repository.signAgreement({ ...agreementValues, agreementId: 'agr-1', scrollCompleted: false, typedName: 'Dana Ruiz' });
      // Both requests must contain these two maps in identical form. The signing body also holds
      // two confirmations set to true that the caller does not pass, while scroll_completed is
      // sent as given, here false.
      const maps =
        '"field_values":{"company_name":"Lone Star Haulage LLC","contractor_pct":"88"},"initials":{"section_4":{"text":"DR","ts":"2025-03-04T15:00:00.000Z"},"section_9":{"text":"DR"}}';
      expect(received().map((r) => r.body)).toEqual([
        `{"template_id":"tpl-1",${maps}}`,
        `{"agreement_id":"agr-1","signed_typed_name":"Dana Ruiz","intent_confirmed":true,"econsent_confirmed":true,"scroll_completed":false,${maps}}`,
      ]);
    });

    // Without metadata the key is absent, not null. logAudit does not reject when it fails, so the
    // received bodies, not the resolved calls, show that the events were sent.
    test('logAudit: metadata only when given', async () => {
      const repository = repositoryOn();
      await repository.logAudit({ agreementId: 'agr-1', eventType: 'scrolled_complete' });
      await repository.logAudit({ agreementId: 'agr-1', eventType: 'field_filled', metadata: { key: 'company_name', value: 'Lone Star' } });
      expect(received().map((r) => r.body)).toEqual([
        '{"agreement_id":"agr-1","event_type":"scrolled_complete"}',
        '{"agreement_id":"agr-1","event_type":"field_filled","metadata":{"key":"company_name","value":"Lone Star"}}',
      ]);
    });

    // A vehicle with all its fields filled in. The rows below blank or remove some of them to show
    // which keys disappear.
    const vehicle = {
      equipmentType: 'box_truck',
      licensePlate: 'TX4521K',
      make: 'Isuzu',
      model: 'NPR',
      registrationExpirationDate: calendarDate(2026, 3, 7),
      stateOfRegistration: 'TX',
      unitNumber: 'U-12',
      vin: '1HGCM82633A004352',
      year: 2021,
    };
    // Here an empty text and an undefined value have the same effect: the key is left out,
    // identifiers such as the VIN included. The date is sent without a time, so 7 March 2026
    // becomes "2026-03-07".
    test.each<[string, Partial<typeof vehicle>, string]>([
      [
        'everything',
        {},
        '{"equipment_type":"box_truck","year":2021,"make":"Isuzu","model":"NPR","vin":"1HGCM82633A004352","unit_number":"U-12","license_plate":"TX4521K","state_of_registration":"TX","registration_expiration_date":"2026-03-07"}',
      ],
      [
        'an empty make and model, no year, an empty unit number, no date',
        { make: '', model: '', year: undefined, unitNumber: '', registrationExpirationDate: undefined },
        '{"equipment_type":"box_truck","vin":"1HGCM82633A004352","license_plate":"TX4521K","state_of_registration":"TX"}',
      ],
      [
        'no unit number, empty identifiers',
        { unitNumber: undefined, vin: '', licensePlate: '', stateOfRegistration: '' },
        '{"equipment_type":"box_truck","year":2021,"make":"Isuzu","model":"NPR","registration_expiration_date":"2026-03-07"}',
      ],
    ])('addEquipment with %s', async (_name, change, sent) => {
      // The answer must hold a readable vehicle, or addEquipment would reject although the request
      // itself was right.
      answer.body = '{"equipment":{"id":"veh-1","equipment_type":"box_truck"}}';
      await repositoryOn().addEquipment({ ...vehicle, ...change });
      expect(body()).toBe(sent);
    });
  });

  describe('ids in the query', () => {
    // The value is encoded as a form parameter: a blank becomes "+", "&" becomes %26 and "#"
    // becomes %23. Unencoded, "22&id=1#x" would add a second parameter and lose everything from
    // the "#" on.
    test.each([
      ['2233445', '/api/onboarding/fmcsa-lookup?dot=2233445'],
      ['22&id=1#x', '/api/onboarding/fmcsa-lookup?dot=22%26id%3D1%23x'],
      [' 22 33', '/api/onboarding/fmcsa-lookup?dot=+22+33'],
    ])('lookupFmcsa(%j) asks for %s', async (dot, url) => {
      await repositoryOn().lookupFmcsa(dot);
      expect(only()?.url).toBe(url);
    });

    // Unencoded, this id would become two "id" parameters. Encoded, it arrives as one value, with
    // the slashes as %2F and the dots unchanged.
    test('deleteEquipment encodes the vehicle id', async () => {
      await repositoryOn().deleteEquipment('veh-1&id=veh-2/../x');
      expect(only()?.url).toBe('/api/onboarding/equipment?id=veh-1%26id%3Dveh-2%2F..%2Fx');
    });
  });

  describe('the document upload', () => {
    // Ends in bytes that are not valid UTF-8, so a body that passed through text on its way would
    // come out changed and fail the comparison.
    const pdf = new Uint8Array([...Buffer.from('%PDF-1.4\n'), 0x25, 0xe2, 0xe3]);
    const file = (name: string, uri = 'blob:http://localhost/51c0') => ({ uri, name, blob: new Blob([pdf]), size: pdf.length });

    /** The one request of an upload, its body kept byte for byte and read by the stand-in's reader. */
    async function uploadAsReceived(upload: Parameters<OnboardingRepository['uploadDocument']>[0]) {
      const captured: StandInRequest[] = [];
      // A server of its own, because the multipart body is needed as bytes. The chunks are kept as
      // Buffers and joined only at the end, so nothing is decoded where one chunk stops and the
      // next begins.
      const byteServer = createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (chunk: Buffer) => chunks.push(chunk));
        req.on('end', () => {
          const body = Buffer.concat(chunks);
          captured.push({ method: req.method ?? '', path: req.url ?? '', query: new URLSearchParams(), headers: req.headers, body, params: {}, raw: req });
          res.writeHead(201).end('{}');
        });
      });
      // Port 0 lets the system pick a free port. The number is known only once the server is
      // listening, hence the wait before address() is read.
      await new Promise<void>((resolve) => byteServer.listen(0, '127.0.0.1', resolve));
      const { port } = byteServer.address() as AddressInfo;
      try {
        await repositoryOn({ url: `http://127.0.0.1:${port}` }).uploadDocument(upload);
      } finally {
        // close() calls back only when the open connections have ended, so a kept-alive one could
        // hold up the test. Standing in the finally block, this also runs when the upload fails.
        byteServer.closeAllConnections();
        await new Promise<void>((resolve) => byteServer.close(() => resolve()));
      }
      expect(captured).toHaveLength(1);
      const [request] = captured;
      // The length check above does not narrow the type; this line does, so the request can be
      // used below without optional access.
      if (request === undefined) throw new Error('no upload arrived');
      const form = readMultipart(request);
      if (!form.ok) throw new Error(form.message);
      return { headers: request.headers, parts: form.parts };
    }

    // Amounts are sent as plain digits, so 10_000_050 becomes "10000050". The flag is sent as
    // "false" when it is given as false and left out only when it is not given at all.
    test.each<[string, Parameters<OnboardingRepository['uploadDocument']>[0], [string, string][]]>([
      [
        'every field',
        { documentType: 'insurance', expiresOn: '2026-01-31', autoLiabilityCents: 100_000_000, cargoCents: 10_000_050, namesAdditionalInsured: false, file: file('COI 2025.PDF') },
        [
          ['document_type', 'insurance'],
          ['expires_on', '2026-01-31'],
          ['insurance_auto_liability_cents', '100000000'],
          ['insurance_cargo_cents', '10000050'],
          ['names_orvanta_additional_insured', 'false'],
        ],
      ],
      ['the type alone', { documentType: 'drivers_license', file: file('license.pdf') }, [['document_type', 'drivers_license']]],
      [
        'the flag set',
        { documentType: 'insurance', namesAdditionalInsured: true, file: file('coi.pdf') },
        [
          ['document_type', 'insurance'],
          ['names_orvanta_additional_insured', 'true'],
        ],
      ],
    ])('with %s: the fields in order, then the file, with the token alone', async (_name, upload, fields) => {
      const { headers, parts } = await uploadAsReceived(upload);
      // The file is expected to be the last part, so everything before it must be exactly the
      // listed fields in their order.
      expect(parts.slice(0, -1).map((part) => [part.name, part.data.toString('utf8')])).toEqual(fields);
      expect(parts.slice(0, -1).every((part) => part.fileName === undefined)).toBe(true);
      const filePart = parts[parts.length - 1];
      // The file name keeps its capitals and blank, and the type still comes out as PDF for "COI
      // 2025.PDF", so the extension is matched without regard to case.
      expect([filePart?.name, filePart?.fileName, filePart?.contentType]).toEqual(['file', upload.file.name, 'application/pdf']);
      // Spread into plain arrays because one side is a Buffer and the other a Uint8Array, and
      // toEqual would report the different types even for equal bytes.
      expect([...(filePart?.data ?? [])]).toEqual([...pdf]);
      // The boundary has to be in the header, or the receiver could not split the body. A content
      // type set by hand as bare "multipart/form-data" would lack it.
      expect(String(headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
      expect(headers.authorization).toBe('Bearer old-token');
      // The repository does have an install id in this test, so the header is absent because
      // uploads do not send it.
      expect(headers['x-ov-device-id']).toBeUndefined();
    });

    // The rows cover an unsupported extension, none at all, an empty one after the dot, and a
    // double one where the last counts: "report.pdf.exe" is not taken for a PDF.
    test.each([
      ['IMG_0042.HEIC'],
      ['scan'],
      ['scan.'],
      ['report.pdf.exe'],
    ])('%s is refused before the token is read or anything is sent', async (name) => {
      const auth = fakeAuth(3600);
      const error = await failureOf(repositoryOn({ auth }).uploadDocument({ documentType: 'insurance', file: file(name) }));
      expect(error).toBeInstanceOf(ValidationException);
      expect(error).toHaveProperty('message', UNSUPPORTED_FILE_TEXT);
      expect(auth.reads).toBe(0);
      expect(received()).toEqual([]);
    });

    test('the part is named by the last segment of the file name, and without one by the address', async () => {
      const parts: string[] = [];
      // Replaces the function that appends the file with one that records the name and type it is
      // given. Nothing is added to the form, which is enough here because the server accepts
      // whatever arrives.
      const repository = new OnboardingRepository(fakeAuth(3600), { webApiBaseUrl: server.url }, installId(null), (_form, _field, picked, type) => {
        parts.push(`${picked.name} ${type}`);
      });
      await repository.uploadDocument({ documentType: 'insurance', file: file('scans/2025/coi.JPG') });
      // With an empty name the last segment of the address is used instead, so this file becomes
      // "4a1.png", and its type follows from that extension.
      await repository.uploadDocument({ documentType: 'insurance', file: file('', 'file:///data/user/0/app/cache/DocumentPicker/4a1.png') });
      expect(parts).toEqual(['coi.JPG image/jpeg', '4a1.png image/png']);
    });

    test('a refusal is mapped', async () => {
      // No exception class of its own belongs to 413, so it ends as a ServerException, but with
      // the server's text kept.
      answer = { status: 413, body: '{"error":"File too large"}' };
      const error = await failureOf(repositoryOn().uploadDocument({ documentType: 'insurance', file: file('coi.pdf') }));
      expect(error).toBeInstanceOf(ServerException);
      expect(error).toHaveProperty('message', 'File too large');
    });

  });

  describe('answers', () => {
    // Once the server has answered 200 the call resolves, even if the body is no JSON or an array.
    // Missing and null steps pass silently; only a present value of a wrong type is logged, by its
    // type and not its content.
    test.each<[string, string, string | undefined, string[]]>([
      ['a next step', '{"next_step":"stripe"}', 'stripe', []],
      ['no next step', '{"ok":true}', undefined, []],
      ['a null next step', '{"next_step":null}', undefined, []],
      ['a body that is no JSON', 'Signed', undefined, []],
      ['an array', '["stripe"]', undefined, []],
      ['a next step that is no text: the signature stands', '{"next_step":3}', undefined, ["[OnboardingRepo] sign answer's next_step is not a text (number); ignored"]],
      ['a next step that is a list', '{"next_step":["stripe"]}', undefined, ["[OnboardingRepo] sign answer's next_step is not a text (array); ignored"]],
    ])('signAgreement: %s', async (_name, body, nextStep, lines) => {
      answer.body = body;
      const result = await repositoryOn().signAgreement({ ...agreementValues, agreementId: 'agr-1', scrollCompleted: true, typedName: 'Dana Ruiz' });
      expect(result).toBe(nextStep);
      expect(log.lines).toEqual(lines);
    });

    // An empty list and undefined mean different things: the first says that nothing is required,
    // the second that no list could be obtained. Entries that are not texts are skipped. Neither a
    // wrong shape nor a 500 writes a log line.
    test.each<[string, number, string, string[] | undefined]>([
      ['the texts of "required", in order', 200, '{"documents":{"required":["insurance",3,"mc_authority",null]}}', ['insurance', 'mc_authority']],
      ['an empty list', 200, '{"documents":{"required":[]}}', []],
      ['no "required" list', 200, '{"documents":{"required":"insurance"}}', undefined],
      ['no "documents" object', 200, '{"documents":["insurance"]}', undefined],
      ['a root that is no object', 200, '[]', undefined],
      ['a 500', 500, '{"documents":{"required":["insurance"]}}', undefined],
    ])('fetchRequiredDocTypes: %s', async (_name, status, body, types) => {
      answer = { status, body };
      await expect(repositoryOn().fetchRequiredDocTypes()).resolves.toEqual(types);
      expect(log.lines).toEqual([]);
    });

    test('fetchRequiredDocTypes: a body that is no JSON is logged without its text', async () => {
      // Cut short so that it cannot be parsed, with digits of a tax number inside. The log line is
      // compared as a whole, so any part of the body appearing in it would fail the test.
      answer.body = '{"w9":{"tin_last4":"4567"';
      await expect(repositoryOn().fetchRequiredDocTypes()).resolves.toBeUndefined();
      expect(log.lines).toEqual(['[OnboardingRepo] required-docs fetch failed: FormatFailure: Text is not valid JSON']);
    });

    // The nested object is preferred; when "equipment" is something else, such as the text in the
    // second row, the root is read as the vehicle.
    test.each<[string, string, object]>([
      ['under "equipment"', '{"equipment":{"id":"veh-1","equipment_type":"box_truck","vin":"1HGCM82633A004352"},"ok":true}', { id: 'veh-1', vin: '1HGCM82633A004352' }],
      ['at the root when "equipment" is no object', '{"id":"veh-2","equipment_type":"box_truck","equipment":"box_truck"}', { id: 'veh-2' }],
    ])('addEquipment reads the saved vehicle %s', async (_name, body, saved) => {
      answer = { status: 201, body };
      await expect(repositoryOn().addEquipment({ equipmentType: 'box_truck', licensePlate: '', make: '', model: '', stateOfRegistration: '', vin: '' })).resolves.toMatchObject(saved);
    });

    // The server has accepted the vehicle in these cases, so a caller must be able to tell them
    // from a refusal, after which adding it again would be reasonable. One wrong-typed key, here a
    // numeric VIN, makes the whole vehicle unreadable instead of being dropped.
    test.each([
      ['no JSON', 'Created'],
      ['no object', '[{"id":"veh-1","equipment_type":"box_truck"}]'],
      ['no id', '{"equipment":{"equipment_type":"box_truck"}}'],
      ['a wrong-typed key', '{"equipment":{"id":"veh-1","equipment_type":"box_truck","vin":42}}'],
    ])('addEquipment: a success whose vehicle cannot be read (%s) is told apart from a refusal', async (_name, body) => {
      answer = { status: 200, body };
      const error = await failureOf(repositoryOn().addEquipment({ equipmentType: 'box_truck', licensePlate: '', make: '', model: '', stateOfRegistration: '', vin: '' }));
      expect(error).toBeInstanceOf(SavedVehicleUnreadableException);
      expect(error).toHaveProperty('message', SAVED_VEHICLE_UNREADABLE_TEXT);
    });
  });

  describe('time limits', () => {
    // Runs after the outer setup, so the answering server is closed first and replaced by a silent
    // one. The timers are faked last, once closing and starting are done.
    beforeEach(async () => {
      await server.close();
      server = await startTestServer(() => {
        // never answers
      });
      // The three functions left real are those that Node's network code and promises need to make
      // progress. With them faked, the request might not reach the server at all.
      jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    });

    async function settledAfter(work: Promise<unknown>, ms: number): Promise<boolean> {
      let settled = false;
      // Handles both outcomes, so a call that is still pending here and rejects later, such as
      // when its server is closed, does not surface as an unhandled rejection.
      work.then(
        () => (settled = true),
        () => (settled = true),
      );
      // Time is advanced only after the request has reached the server. The measured wait is then
      // one for an answer, not for the connection.
      await server.arrived;
      await jest.advanceTimersByTimeAsync(ms);
      return settled;
    }

    // fetchState turns the elapsed limit into a NetworkException, while the other two let the
    // TimeoutFailure through.
    test.each<[string, (r: OnboardingRepository) => Promise<unknown>, new (...args: never[]) => Error]>([
      ['fetchState', (r) => r.fetchState(), NetworkException],
      ['lookupFmcsa', (r) => r.lookupFmcsa('2233445'), TimeoutFailure],
      ['changeEquipmentType', (r) => r.changeEquipmentType('box_truck'), TimeoutFailure],
    ])('%s gives up after 20 s', async (_name, call, type) => {
      const pending = call(repositoryOn());
      // Attached before any time passes, so the rejection already has a handler when the limit is
      // reached.
      const failure = failureOf(pending);
      // Still pending at 19,999 ms; the single millisecond added next brings it to 20,000, which
      // pins the limit from both sides.
      expect(await settledAfter(pending, 19_999)).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await failure).toBeInstanceOf(type);
      await server.closedEarly;
    });

    // These calls have no 20 s limit: after 120 s, six times as long, each is still waiting.
    test.each<[string, (r: OnboardingRepository) => Promise<unknown>]>([
      ['saveBusiness', (r) => r.saveBusiness({ companyName: 'Lone Star', dotNumber: '2233445', federalId: '', mcNumber: '' })],
      ['saveW9', (r) => r.saveW9(w9)],
      ['submit', (r) => r.submit()],
      ['fetchAgreementEnvelope', (r) => r.fetchAgreementEnvelope()],
      ['upsertDraft', (r) => r.upsertDraft({ ...agreementValues, templateId: 'tpl-1' })],
      ['listDocuments', (r) => r.listDocuments()],
      ['fetchEquipmentEnvelope', (r) => r.fetchEquipmentEnvelope()],
      ['deleteEquipment', (r) => r.deleteEquipment('veh-1')],
    ])('%s waits as long as the server takes', async (_name, call) => {
      expect(await settledAfter(call(repositoryOn()), 120_000)).toBe(false);
    });
  });

  describe('without a connection', () => {
    let port: number;
    beforeEach(async () => {
      port = await closedPort();
    });
    // A function, not a value, because the port is only known once the setup has run for the
    // current test.
    const offline = () => repositoryOn({ url: `http://127.0.0.1:${port}` });

    test('fetchState maps it to the network failure', async () => {
      const error = await failureOf(offline().fetchState());
      expect(error).toBeInstanceOf(NetworkException);
      // fetchState replaces the transport failure with a text meant for the user; the calls in the
      // next table do not.
      expect(error).toHaveProperty('message', 'Could not reach Orvanta. Check your connection and try again.');
    });

    test.each<[string, (r: OnboardingRepository) => Promise<unknown>]>([
      ['lookupFmcsa', (r) => r.lookupFmcsa('2233445')],
      ['saveBusiness', (r) => r.saveBusiness({ companyName: 'Lone Star', dotNumber: '2233445', federalId: '74-1234567', mcNumber: '' })],
      ['saveW9', (r) => r.saveW9(w9)],
      ['submit', (r) => r.submit()],
      ['uploadDocument', (r) => r.uploadDocument({ documentType: 'insurance', file: { uri: 'blob:x', name: 'coi.pdf', blob: new Blob(['%PDF']) } })],
      ['addEquipment', (r) => r.addEquipment({ equipmentType: 'box_truck', licensePlate: '', make: '', model: '', stateOfRegistration: '', vin: '1HGCM82633A004352' })],
    ])('%s lets the transport failure through as raised, naming nothing it sent', async (_name, call) => {
      const error = await failureOf(call(offline()));
      expect(error).toBeInstanceOf(TransportFailure);
      // The pattern lists values taken from the forms passed in, such as the tax number, the
      // federal id and parts of the name and address. None of them may show up in the described
      // error, whichever call failed.
      expect(describeError(error)).not.toMatch(/741234567|74-1234567|Dana|Congress/);
      expect(log.lines).toEqual([]);
    });

    test('logAudit and fetchRequiredDocTypes never fail; they log', async () => {
      await expect(offline().logAudit({ agreementId: 'agr-1', eventType: 'viewed' })).resolves.toBeUndefined();
      await expect(offline().fetchRequiredDocTypes()).resolves.toBeUndefined();
      // The order follows the two awaits above. Only the beginning of each line is matched, which
      // leaves room for further detail after the common message.
      expect(log.lines).toEqual([
        expect.stringMatching(/^\[OnboardingRepo\] audit log failed: TransportFailure: Network request failed/),
        expect.stringMatching(/^\[OnboardingRepo\] required-docs fetch failed: TransportFailure: Network request failed/),
      ]);
    });

    test('logAudit also survives a failed token read', async () => {
      const broken: AuthSessionSource = {
        auth: {
          // Fails before a request can be built, with a plain Error instead of a transport
          // failure, which shows that logAudit swallows more than network trouble. refreshSession
          // is there because the interface requires it.
          getSession: () => Promise.reject(new Error('storage locked')),
          refreshSession: () => Promise.reject(new Error('unused')),
        },
      };
      await expect(repositoryOn({ auth: broken }).logAudit({ agreementId: 'agr-1', eventType: 'viewed' })).resolves.toBeUndefined();
      expect(log.lines).toEqual(['[OnboardingRepo] audit log failed: Error: storage locked']);
    });
  });
});
