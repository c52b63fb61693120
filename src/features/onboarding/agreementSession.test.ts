/*
 * Drives an AgreementSession from load to signature against in-memory requests, dialogs and a
 * fixed clock, without a screen or a server. Every request lands in one ordered list, so the tests
 * can check the sequence of fetches, drafts, audits and signatures as well as their content.
 * Timers are fake: a delayed save starts when a test advances the time, and its promises settle in
 * the flush that follows, so both steps are needed, in that order. The signing tests start from a
 * harness that has already been filled, initialed, read and saved.
 */
import { NotFoundException, ServerException, SignatureMismatchException, ValidationException } from '@/core/errors';
import type { JsonObject } from '@/core/json';
import { captureDebugLog } from '@/core/log';
import { routes } from '@/core/router/routes';
import { resetClock, setClockForTests } from '@/core/time';
import { Agreement, AgreementEnvelope } from '@/models/contractTemplate';
import type { InitialsEntry } from '@/repositories/api/onboardingRepository';
import { flushMicrotasks } from '@/testing/timing';

import { AgreementSession, type AgreementSessionDeps, type SignatureRequest } from './agreementSession';

// Local noon on 4 March; the UTC date is the same, the ISO text is not.
const NOW = new Date(2026, 2, 4, 12, 0, 0);

/**
 * Four of the five fields are required, so progress counts to 4 and leaves out notes. The body
 * holds an anchor for each field and for the one set of initials; a body without them makes the
 * load fail.
 */
const TEMPLATE = {
  id: 'tpl-1',
  slug: 'orvanta-ica',
  version: 3,
  title: 'Independent Contractor Agreement',
  body_text: [
    'Made on {{agreement_date}} with {{legal_name}}, who runs {{units}} unit(s).',
    'The carrier keeps {{carrier_pct}}% of each price. {{initials:pay}}',
    'Notes: {{notes}}',
  ].join('\n\n'),
  fillable_fields: [
    { key: 'legal_name', type: 'text', label: 'Legal name', required: true },
    { key: 'units', type: 'number', label: 'Units', default: 1, required: true },
    { key: 'agreement_date', type: 'date', label: 'Date', required: true },
    { key: 'carrier_pct', type: 'number', label: 'Share', required: true },
    { key: 'notes', type: 'text', label: 'Notes', required: false },
  ],
  required_initials: [{ key: 'pay', label: 'Pay' }],
};

/**
 * The base draft already has its date and the carrier's share. A change replaces whole top-level
 * keys: passing field_values drops both of these unless the test repeats them.
 */
const agreementJson = (change: JsonObject = {}): JsonObject => ({
  id: 'agr-1',
  user_id: 'u-1',
  template_id: 'tpl-1',
  status: 'draft',
  field_values: { carrier_pct: '85', agreement_date: '2026-01-02' },
  initials: {},
  ...change,
});

type Call = [string, ...unknown[]];

/**
 * Each method records its call before it awaits the replaceable hook, so a request that fails
 * still appears in the list. Tests swap the hooks, not the methods, to change an answer without
 * losing the record.
 */
class FakeRequests {
  readonly calls: Call[] = [];
  agreement: JsonObject | null = agreementJson();
  signerLegalName: string | null = 'Dana Whitfield';
  template: JsonObject = TEMPLATE;
  onFetch: () => Promise<void> = async () => {};
  /**
   * The answer echoes the sent values but puts its own carrier_pct over them. That is how a draft
   * sent without the share still comes back with 85.
   */
  onDraft: (values: Record<string, string>) => Promise<JsonObject> = async (values) =>
    agreementJson({ field_values: { ...values, carrier_pct: '85' } });
  onSign: () => Promise<string | undefined> = async () => 'stripe';

  fetchAgreementEnvelope = async () => {
    this.calls.push(['fetch']);
    await this.onFetch();
    return AgreementEnvelope.fromJson({ template: this.template, agreement: this.agreement, signer_legal_name: this.signerLegalName });
  };
  upsertDraft = async (draft: { fieldValues: Readonly<Record<string, string>>; initials: Readonly<Record<string, InitialsEntry>> }) => {
    // The maps are copied at the time of the call, so later edits in the session cannot change
    // what was recorded.
    this.calls.push(['draft', { ...draft.fieldValues }, { ...draft.initials }]);
    return Agreement.fromJson(await this.onDraft({ ...draft.fieldValues }));
  };
  signAgreement = async (signature: { typedName: string; scrollCompleted: boolean }) => {
    this.calls.push(['sign', signature.typedName, signature.scrollCompleted]);
    return this.onSign();
  };
  logAudit = async (event: { eventType: string; metadata?: JsonObject }) => {
    // The metadata slot is left out when there is none, because toEqual treats arrays of different
    // length as different: ['audit', 'viewed'] would not equal the same pair with a trailing
    // undefined.
    this.calls.push(event.metadata === undefined ? ['audit', event.eventType] : ['audit', event.eventType, event.metadata]);
  };

  named(name: string): Call[] {
    return this.calls.filter(([call]) => call === name);
  }
}

interface Harness {
  session: AgreementSession;
  requests: FakeRequests;
  deps: jest.Mocked<Omit<AgreementSessionDeps, 'requests' | 'supportAddress'>>;
  signatures: SignatureRequest[];
}

/**
 * Changes to the fake must be made in setUp, which runs before start; the first fetch is over by
 * the time the harness is returned. The flush settles promises but moves no timer, so a save that
 * the load has scheduled is still pending then.
 */
async function loaded(setUp: (requests: FakeRequests) => void = () => {}): Promise<Harness> {
  const requests = new FakeRequests();
  setUp(requests);
  const signatures: SignatureRequest[] = [];
  const deps = {
    askInitials: jest.fn(async (_label: string) => 'DW' as string | undefined),
    askConsent: jest.fn(async () => true),
    captureSignature: jest.fn(async (request: SignatureRequest) => {
      // Recording happens in this default implementation. A test that replaces it with
      // mockResolvedValue or mockImplementation gets an empty signatures list unless it pushes the
      // request itself.
      signatures.push(request);
      return 'Dana Whitfield' as string | undefined;
    }),
    showSignError: jest.fn(),
    isPrivateHauler: jest.fn(() => false),
    pastWizard: jest.fn(() => false),
    userFullName: jest.fn(() => 'Dana Whitfield'),
    refreshOnboarding: jest.fn(async () => {}),
    refreshCompliance: jest.fn(),
    go: jest.fn(),
    reportError: jest.fn(),
  };
  const session = new AgreementSession({ ...deps, requests, supportAddress: 'help@orvanta.test' });
  session.start();
  await flushMicrotasks();
  return { session, requests, deps, signatures };
}

/** Filled, initialed and read: ready to sign. */
async function readyToSign(setUp?: (requests: FakeRequests) => void): Promise<Harness> {
  // Meets the conditions for signing: the required text, the initials and the scroll to the end.
  // The 800 ms then pass so that the save caused by these edits is finished before the test
  // begins.
  const harness = await loaded(setUp);
  harness.session.onFieldChanged('legal_name', 'Whitfield Transport');
  harness.session.onTapInitial({ key: 'pay', label: 'Pay' } as never);
  harness.session.onScroll(1000, 1000);
  await flushMicrotasks();
  jest.advanceTimersByTime(800);
  await flushMicrotasks();
  expect(harness.session.progress().canSign).toBe(true);
  // Emptied in place because the field is readonly. From here on the list holds just what the
  // signing flow sends.
  harness.requests.calls.length = 0;
  return harness;
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  // Fake timers must be in place before a session starts, or its save delay would run in real
  // time. The fixed clock makes today 2026-03-04 in the expected drafts.
  jest.useFakeTimers();
  setClockForTests(() => NOW);
  log = captureDebugLog();
});
afterEach(() => {
  log.stop();
  resetClock();
  jest.useRealTimers();
});

describe('loading', () => {
  test('seeds from the draft, then defaults, then today, then the server’s terms', async () => {
    const { session, requests } = await loaded((r) => {
      // Covers the shapes a saved draft may hold. The number 4 becomes '4' and wins over the
      // default 1, while null and empty text are left out. Initials may be a bare text or an
      // object with a text; the blank one is dropped.
      r.agreement = agreementJson({
        field_values: { legal_name: 'Old Name', units: 4, notes: null, carrier_pct: 90, agreement_date: '2026-01-02', empty: '' },
        initials: { pay: 'dw', old: { text: '  ' }, kept: { text: 'AB', ts: 'x', device: 'p1' } },
      });
    });
    expect(session.loading).toBe(false);
    expect(session.displayValues()).toEqual({ legal_name: 'Old Name', units: '4', carrier_pct: '90', agreement_date: '2026-01-02' });
    expect(session.initialsTexts()).toEqual({ pay: 'dw', kept: 'AB' });
    expect(session.missingStamped).toEqual([]);
    // The draft had its date: no save, and "viewed" is the only audit.
    jest.advanceTimersByTime(2000);
    await flushMicrotasks();
    expect(requests.calls).toEqual([['fetch'], ['audit', 'viewed']]);
  });

  test('a carrier without an agreement gets a draft made with the default and today’s local date, and the terms of its answer', async () => {
    const { session, requests } = await loaded((r) => {
      r.agreement = null;
    });
    // The draft carries the default and the date but no carrier_pct, since that term is the
    // server's to give. The 85 checked next can come only from the answer, and "viewed" is sent
    // after the draft has been made.
    expect(requests.calls).toEqual([['fetch'], ['draft', { units: '1', agreement_date: '2026-03-04' }, {}], ['audit', 'viewed']]);
    expect(session.displayValues()).toMatchObject({ carrier_pct: '85' });
    expect(session.missingStamped).toEqual([]);
  });

  test('a fetched draft without a date is saved again 800 ms after the load', async () => {
    const { requests } = await loaded((r) => {
      // A null date counts as no date, so today's is filled in and the load itself schedules the
      // save, without any edit by the user.
      r.agreement = agreementJson({ field_values: { carrier_pct: '85', agreement_date: null } });
    });
    jest.advanceTimersByTime(799);
    expect(requests.named('draft')).toEqual([]);
    jest.advanceTimersByTime(1);
    await flushMicrotasks();
    expect(requests.named('draft')).toEqual([['draft', { carrier_pct: '85', units: '1', agreement_date: '2026-03-04' }, {}]]);
  });

  test('a term the server did not supply is missing, counts as unfilled and keeps signing off', async () => {
    const { session } = await loaded((r) => {
      // A share of one space counts as missing. Legal name, date and the default units make 3 of
      // 4; with the initials given and the end reached, the missing term is what keeps canSign
      // false.
      r.agreement = agreementJson({ field_values: { carrier_pct: ' ', agreement_date: '2026-01-02', legal_name: 'A' } });
    });
    session.onTapInitial({ key: 'pay', label: 'Pay' } as never);
    session.onScroll(10, 10);
    await flushMicrotasks();
    expect(session.missingStamped).toEqual(['carrier_pct']);
    expect(session.progress()).toMatchObject({ fieldsDone: 3, fieldsTotal: 4, canSign: false });
  });

  // The three cases fail at different points: checking the template, fetching, and parsing the
  // answer. The first two show a specific message, the parsing error the general one. None of them
  // may report "viewed", as no document was shown.
  test.each<[string, (r: FakeRequests) => void, string]>([
    ['a template without an anchor', (r) => (r.template = { ...TEMPLATE, body_text: 'No anchors.' }), 'This agreement version is misconfigured'],
    ['a failed request', (r) => (r.onFetch = async () => Promise.reject(new NotFoundException('Agreement template not found'))), 'Agreement template not found'],
    ['initials whose text is not a text', (r) => (r.agreement = agreementJson({ initials: { pay: { text: 5 } } })), 'We could not load the agreement. Check your connection and try again.'],
  ])('%s shows its message instead of the document', async (_name, setUp, message) => {
    const { session, requests } = await loaded(setUp);
    expect(session.loading).toBe(false);
    expect(session.error).toContain(message);
    expect(requests.named('audit')).toEqual([]);
  });

  test('a signed agreement is shown as it is: no draft, no audit', async () => {
    const { session, requests } = await loaded((r) => {
      r.agreement = agreementJson({ status: 'signed', signed_at: '2026-03-01T10:00:00Z' });
    });
    expect(session.signedAgreement?.isSigned).toBe(true);
    expect(requests.calls).toEqual([['fetch']]);
  });
});

describe('draft and audit', () => {
  test('saves 800 ms after the last edit, then reports each edited field once with its last text, in the order of first edit', async () => {
    const { session, requests } = await loaded();
    // Each edit restarts the delay: the first is at 0 ms, the later ones at 500 ms, so the save
    // goes out at 1300 ms. Units comes before legal_name because it was edited first, though its
    // reported text is the later '25'. The edit of carrier_pct is ignored: the draft still sends
    // 85 and no audit names it.
    session.onFieldChanged('units', '2');
    jest.advanceTimersByTime(500);
    session.onFieldChanged('legal_name', 'W');
    session.onFieldChanged('units', '25');
    session.onFieldChanged('carrier_pct', '99');
    jest.advanceTimersByTime(799);
    expect(requests.named('draft')).toEqual([]);
    jest.advanceTimersByTime(1);
    await flushMicrotasks();
    // The slice skips the fetch and the "viewed" audit that loading has already recorded.
    expect(requests.calls.slice(2)).toEqual([
      ['draft', { carrier_pct: '85', agreement_date: '2026-01-02', units: '25', legal_name: 'W' }, {}],
      ['audit', 'field_filled', { key: 'units', value: '25' }],
      ['audit', 'field_filled', { key: 'legal_name', value: 'W' }],
    ]);
  });

  test('a failed save is logged, keeps the old draft, and still reports the edits', async () => {
    const { session, requests } = await loaded((r) => {
      // The audit of edits does not depend on the save: it is sent after a failure too, and the
      // agreement from the fetch stays in use.
      r.onDraft = async () => Promise.reject(new ServerException('Service unavailable'));
    });
    session.onFieldChanged('legal_name', 'W');
    jest.advanceTimersByTime(800);
    await flushMicrotasks();
    expect(log.lines.filter((line) => line.includes('Draft save failed: '))).toHaveLength(1);
    expect(session.agreement?.id).toBe('agr-1');
    expect(requests.named('audit')).toContainEqual(['audit', 'field_filled', { key: 'legal_name', value: 'W' }]);
  });

  test('initialing reports the initials, then saves them with the time', async () => {
    const { session, requests } = await loaded();
    session.onTapInitial({ key: 'pay', label: 'Pay' } as never);
    await flushMicrotasks();
    // The audit goes out at once, while the draft with the same initials waits for the 800 ms
    // delay. Its ts comes from the session clock, fixed here to NOW.
    expect(requests.calls.at(-1)).toEqual(['audit', 'initialed', { key: 'pay', value: 'DW' }]);
    jest.advanceTimersByTime(800);
    await flushMicrotasks();
    expect(requests.named('draft').at(-1)?.[2]).toEqual({ pay: { text: 'DW', ts: NOW.toISOString() } });
  });

  test('leaving within 800 ms of an edit sends that save and its audit once, without waiting', async () => {
    const { session, requests } = await loaded();
    session.onFieldChanged('legal_name', 'Whitfield');
    // Disposing sends the pending save right away instead of dropping it. Advancing 5000 ms
    // afterwards shows that the old timer does not send it a second time.
    session.dispose();
    await flushMicrotasks();
    jest.advanceTimersByTime(5000);
    await flushMicrotasks();
    expect(requests.calls.slice(2)).toEqual([
      ['draft', expect.objectContaining({ legal_name: 'Whitfield' }), {}],
      ['audit', 'field_filled', { key: 'legal_name', value: 'Whitfield' }],
    ]);
  });

  test('a reload keeps what was typed since the last successful save, and takes the server’s values for the rest', async () => {
    const { session, requests } = await loaded((r) => {
      r.agreement = agreementJson({ field_values: { carrier_pct: '85', agreement_date: '2026-01-02', legal_name: 'Server', units: '3' } });
      r.onDraft = async () => Promise.reject(new ServerException('Service unavailable'));
    });
    session.onFieldChanged('legal_name', 'Typed');
    jest.advanceTimersByTime(800);
    await flushMicrotasks();
    // The failed save leaves legal_name marked as unsaved, so the reload keeps 'Typed'. Units was
    // not edited and takes the server's '3'.
    session.reload();
    await flushMicrotasks();
    expect(session.displayValues()).toMatchObject({ legal_name: 'Typed', units: '3' });

    // Now the save succeeds, so 'Saved' no longer counts as unsaved text and the next reload lets
    // the server's newer value replace it.
    requests.onDraft = async (values) => agreementJson({ field_values: values });
    session.onFieldChanged('legal_name', 'Saved');
    jest.advanceTimersByTime(800);
    await flushMicrotasks();
    requests.agreement = agreementJson({ field_values: { carrier_pct: '85', agreement_date: '2026-01-02', legal_name: 'Changed elsewhere' } });
    session.reload();
    await flushMicrotasks();
    expect(session.displayValues().legal_name).toBe('Changed elsewhere');
  });

  test('the initials pill counts only the template’s initials with a text', async () => {
    const { session } = await loaded((r) => {
      // Both entries have a text, but neither key is among the template's required initials, so
      // the count stays at 0 of 1.
      r.agreement = agreementJson({ initials: { older_section: 'DW', another: 'DW' } });
    });
    expect(session.progress()).toMatchObject({ initialsDone: 0, initialsTotal: 1 });
  });
});

describe('read gate', () => {
  // The gate compares offset with extent: 940 of 1000 is 94 % and stays closed, 950 opens it. An
  // extent of 0 needs its own answer, because 0 / 0 is NaN and would never reach the limit.
  test.each<[string, number, number, boolean]>([
    ['short of 95 %', 940, 1000, false],
    ['at 95 %', 950, 1000, true],
    ['a list that does not scroll', 0, 0, true],
  ])('%s', async (_name, offset, extent, read) => {
    const { session } = await loaded();
    session.onScroll(offset, extent);
    expect(session.readToEnd).toBe(read);
  });

  test('"scrolled_complete" is sent once; a document that fits counts as read at the first frame', async () => {
    const { session, requests } = await loaded();
    // An undefined extent must leave the gate closed, as nothing is known about the length yet. A
    // negative one means there is nothing to scroll and opens it. The scroll that follows meets an
    // open gate and must not report again.
    session.checkAlreadyFullyVisible(undefined);
    expect(session.readToEnd).toBe(false);
    session.checkAlreadyFullyVisible(-20);
    session.onScroll(100, 100);
    expect(session.readToEnd).toBe(true);
    expect(requests.named('audit')).toEqual([['audit', 'viewed'], ['audit', 'scrolled_complete']]);
  });
});

describe('signing', () => {
  test('saves, asks for consent, signs with the typed name and moves on by the flag taken before the refresh', async () => {
    const { session, requests, deps, signatures } = await readyToSign();
    // The mock answers true once and false from then on. Ending at the dashboard therefore proves
    // that the flag was read before the refresh and not asked for again afterwards.
    deps.pastWizard.mockReturnValueOnce(true).mockReturnValue(false);
    session.startSigningFlow();
    // The second call finds the flow running and does nothing: the list below has one draft and
    // one signature. That draft is sent although the earlier edits were already saved.
    session.startSigningFlow();
    await flushMicrotasks(50);
    expect(requests.calls.map(([call]) => call)).toEqual(['draft', 'sign']);
    expect(requests.named('sign')).toEqual([['sign', 'Dana Whitfield', true]]);
    // The expected name is the person's, not the contract's legal_name field, which holds
    // 'Whitfield Transport' in this harness.
    expect(signatures).toEqual([{ expectedName: 'Dana Whitfield', isCompany: true }]);
    expect(deps.refreshOnboarding).toHaveBeenCalledTimes(1);
    expect(deps.refreshCompliance).toHaveBeenCalledTimes(1);
    expect(deps.go).toHaveBeenCalledWith(routes.dashboard());
    expect(session.signing).toBe(false);
  });

  test('nothing is signed unless the consent dialog answers true', async () => {
    const { session, requests, deps } = await readyToSign();
    // Consent is asked before the signature page opens, so a refusal means that captureSignature
    // is not reached either.
    deps.askConsent.mockResolvedValue(false);
    session.startSigningFlow();
    await flushMicrotasks(50);
    expect(requests.named('sign')).toEqual([]);
    expect(deps.captureSignature).not.toHaveBeenCalled();
    expect(session.signing).toBe(false);
  });

  test('a name mismatch reopens the page with the server’s message and expected name; one without a name keeps the last', async () => {
    const { session, requests, signatures } = await readyToSign((r) => {
      // With no signer name from the server, the first page falls back to the user's full name.
      // After that, the name in a mismatch takes its place, and a mismatch without one changes
      // just the error text.
      r.signerLegalName = null;
    });
    const mismatches = [
      new SignatureMismatchException('Typed name does not match: "Dana Q Whitfield".', { expectedName: 'Dana Q Whitfield' }),
      new SignatureMismatchException('Still not the name on file.'),
    ];
    // Two mismatches are thrown in turn; then shift gives undefined and the third attempt
    // succeeds, which makes three sign requests in one flow.
    requests.onSign = async () => {
      const next = mismatches.shift();
      if (next !== undefined) throw next;
      return 'stripe';
    };
    session.startSigningFlow();
    await flushMicrotasks(50);
    expect(signatures).toEqual([
      { expectedName: 'Dana Whitfield', isCompany: true },
      { expectedName: 'Dana Q Whitfield', isCompany: true, errorText: 'Typed name does not match: "Dana Q Whitfield".' },
      { expectedName: 'Dana Q Whitfield', isCompany: true, errorText: 'Still not the name on file.' },
    ]);
    expect(requests.named('sign')).toHaveLength(3);
  });

  // A refusal from the server is worded for the user and shown as it is. A plain Error gets the
  // general text, so 'boom' does not reach the screen.
  test.each<[string, unknown, string]>([
    ['a refusal', new ValidationException('Read the agreement to the end before signing.'), 'Read the agreement to the end before signing.'],
    ['an unexpected failure', new Error('boom'), 'Something went wrong. Please try again in a moment.'],
  ])('%s ends the flow with a red snack bar and signing enabled again', async (_name, failure, text) => {
    const { session, requests, deps } = await readyToSign();
    requests.onSign = async () => Promise.reject(failure);
    session.startSigningFlow();
    await flushMicrotasks(50);
    expect(deps.showSignError).toHaveBeenCalledWith(text);
    expect(deps.go).not.toHaveBeenCalled();
    expect(session.signing).toBe(false);
  });

  test.each<[string, string | undefined]>([
    ['a closed page', undefined],
    ['a blank name', '   '],
  ])('%s ends the flow silently', async (_name, typed) => {
    // A name of spaces must end like a closed page: nothing is sent and no error appears, since
    // the user simply did not sign.
    const { session, requests, deps } = await readyToSign();
    deps.captureSignature.mockResolvedValue(typed);
    session.startSigningFlow();
    await flushMicrotasks(50);
    expect(requests.named('sign')).toEqual([]);
    expect(deps.showSignError).not.toHaveBeenCalled();
  });

  test('without any known name the page asks for "your full legal name"; a private hauler signs for no company', async () => {
    const { session, deps, signatures } = await readyToSign((r) => {
      // Names made of spaces count as absent. Both the signer name and the user's name are blank
      // here, so the page gets the fallback wording as its expected name.
      r.signerLegalName = '  ';
    });
    deps.userFullName.mockReturnValue(' ');
    deps.isPrivateHauler.mockReturnValue(true);
    // Replacing the harness implementation also removes its recording, so the request is pushed
    // here. Returning undefined closes the page and stops the flow before any signature is sent.
    deps.captureSignature.mockImplementation(async (request) => {
      signatures.push(request);
      return undefined;
    });
    session.startSigningFlow();
    await flushMicrotasks(50);
    expect(signatures).toEqual([{ expectedName: 'your full legal name', isCompany: false }]);
  });
});
