/*
 * Tests the business profile step from its single checks up to a finished save. The field checks
 * and the status card are tried alone; the rest drives the whole step through renderBusinessStep,
 * whose fake repository answers through hooks such as onLookup and records every call in order.
 * The lookup tests run on fake timers, so the debounce passes only when wait is called, while the
 * save tests fake the clock just long enough to get a verified number. The last tests cover the
 * private hauler's shorter form and the gate shown when the first load fails.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { NetworkException, TimeoutFailure, TransportFailure, TypeFailure, ValidationException } from '@/core/errors';
import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { AppTheme } from '@/core/theme';
import { onboardingStateProvider } from '@/providers/onboardingProviders';
import { FmcsaResult, fmcsaResultFromResponse } from '@/models/fmcsaResult';
import { deferred } from '@/testing/fakeAuthRepository';
import { onboardingStateOf } from '@/testing/fakeOnboarding';

import {
  companyNameProblem,
  digitsOnly,
  dotNumberProblem,
  enterNamesText,
  federalIdProblem,
  LOOKUP_DEBOUNCE_MS,
} from './BusinessProfileStep';
import {
  continueButton,
  continueDisabled,
  fieldValue,
  fmcsaAnswer,
  pressContinue,
  renderBusinessStep,
  type,
  verifiedAnswer,
} from './businessProfileTesting';
import { FmcsaStatusCard } from './FmcsaStatusCard';

jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));

const mockedGo = jest.mocked(go);
// The mock is shared by the whole file and several tests compare its full call list, so calls left
// over from an earlier test would break them.
beforeEach(() => mockedGo.mockClear());

const DOT = 'USDOT number';
/**
 * Expected for every 404, whatever its body: the card test sends an empty object and a later test
 * sends an error text, and both show this sentence.
 */
const notFoundText = 'We could not find that USDOT number with FMCSA. Check the number and try again.';

/**
 * Moves the fake clock inside an async act, so promises settled by a fired timer and the state
 * updates that follow are done before the next expectation. It needs fake timers to be switched
 * on.
 */
async function wait(ms: number): Promise<void> {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Gives the test id of the status card, whose ending names its kind, or undefined when no card is
 * shown. It also throws if two cards are on screen at once.
 */
const card = () => screen.queryByTestId(/^fmcsa-card-/)?.props.testID as string | undefined;

describe('the checks of the carrier form', () => {
  // Each check answers null for a good value and the message to show for a bad one. ' Acme '
  // passes with its blanks, because trimming happens at saving and not in the check.
  test.each<[string, (text: string) => string | null, string, string | null]>([
    ['six digits pass', dotNumberProblem, '123456', null],
    ['five digits fail', dotNumberProblem, '12345', 'Enter a valid DOT#'],
    ['an empty number fails', dotNumberProblem, '', 'Enter a valid DOT#'],
    ['a company name passes', companyNameProblem, ' Acme ', null],
    ['blanks are no company name', companyNameProblem, '   ', 'Company name required'],
    ['nine digits pass', federalIdProblem, '123456789', null],
    ['an empty EIN fails', federalIdProblem, '', 'Enter your 9-digit EIN'],
    ['eight digits fail', federalIdProblem, '12345678', 'Enter your 9-digit EIN'],
  ])('%s', (_name, check, text, problem) => {
    expect(check(text)).toBe(problem);
  });

  // The first row loses the letter, the dash and the blank. The second has nine digits and a limit
  // of 8, so the last one is cut. Without a limit all digits stay.
  test.each([
    ['12a3-45 6', undefined, '123456'],
    ['123456789', 8, '12345678'],
    ['', 9, ''],
  ])('digitsOnly(%j, %j) is %j', (text, max, digits) => {
    expect(digitsOnly(text, max)).toBe(digits);
  });
});

describe('FmcsaStatusCard', () => {
  // Each row gives the heading and then every further line of the card in order. In the Ortega row
  // the DBA repeats the legal name and is left out, and with no city the address line is just "TX
  // 79902". An answer without a verified flag counts as blocked and gets the general reason.
  test.each<[string, FmcsaResult, string, string[]]>([
    [
      'pending',
      FmcsaResult.pending,
      'FMCSA verification pending',
      ["We couldn't reach FMCSA right now. You can continue — we will verify your operating authority before approving your account."],
    ],
    ['lookup error', fmcsaResultFromResponse(404, '{}'), "Couldn't check this number", [notFoundText]],
    [
      'verified with its DBA and address',
      verifiedAnswer(),
      'FMCSA verified',
      ['Lone Star Haulage LLC', 'DBA Lone Star Freight', '4100 E Ben White Blvd', 'Austin TX 78741'],
    ],
    [
      'verified: a DBA equal to the legal name, no street, part of the city line',
      fmcsaAnswer({ verified: true, legal_name: 'Ortega LLC', dba_name: 'Ortega LLC', phy_state: 'TX', phy_zip: '79902' }),
      'FMCSA verified',
      ['Ortega LLC', 'TX 79902'],
    ],
    ['verified with nothing else', fmcsaAnswer({ verified: true }), 'FMCSA verified', []],
    ['blocked with its reason', fmcsaAnswer({ verified: false, block_reason: 'Out of service.' }), 'Blocked by FMCSA', ['Out of service.']],
    [
      'blocked without a reason',
      fmcsaAnswer({}),
      'Blocked by FMCSA',
      ['This DOT number is not authorized to operate freight in the United States.'],
    ],
  ])('%s', (_name, result, heading, body) => {
    render(
      <PaperProvider theme={AppTheme.light}>
        <FmcsaStatusCard result={result} />
      </PaperProvider>,
    );
    // The pattern matches every non-empty text, so a line too many fails as surely as one missing.
    // String works here only while each text has a single child; several children would come out
    // joined by commas.
    const texts = screen.getAllByText(/./).map((node) => String(node.props.children));
    expect(texts).toEqual([heading, ...body]);
  });
});

describe('the lookup while the number is typed', () => {
  // Switched on before the step renders, so its debounce timer is created on the fake clock. Real
  // timers come back after each test, because the later groups render with them.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // With a wait of 600 ms: 500 ms pass after the first number, then the second is typed and 599 ms
  // pass. That is 1099 ms since the first number, yet nothing is sent; one more millisecond sends
  // the second number only.
  it('waits 600 ms after the last keystroke, restarting the wait on each one', async () => {
    const { fake } = await renderBusinessStep();
    fake.onLookup = async () => verifiedAnswer();
    await type(DOT, '223344');
    await wait(LOOKUP_DEBOUNCE_MS - 100);
    await type(DOT, '2233445');
    await wait(LOOKUP_DEBOUNCE_MS - 1);
    expect(fake.of('lookup')).toEqual([]);
    await wait(1);
    expect(fake.of('lookup')).toEqual([{ kind: 'lookup', dot: '2233445' }]);
    expect(card()).toBe('fmcsa-card-verified');
    // The EIN is still empty here, so Continue depends on the lookup alone; the fields are checked
    // when it is pressed.
    expect(continueDisabled()).toBe(false);
  });

  it('shows the number being looked up, and takes digits only, eight at most', async () => {
    const { fake } = await renderBusinessStep();
    // Held open so that the line about the running lookup can be seen before the answer comes.
    const answer = deferred<FmcsaResult>();
    fake.onLookup = () => answer.promise;
    await type(DOT, '22-33 44a5');
    expect(fieldValue(DOT)).toBe('2233445');
    // Nine digits are typed and the ninth is dropped, so the lookup below goes out with 22334455.
    await type(DOT, '223344556');
    expect(fieldValue(DOT)).toBe('22334455');
    await wait(LOOKUP_DEBOUNCE_MS);
    expect(screen.getByText('Looking up DOT 22334455…')).toBeOnTheScreen();
    expect(fake.of('lookup')).toEqual([{ kind: 'lookup', dot: '22334455' }]);
    await act(async () => answer.resolve(FmcsaResult.pending));
    expect(screen.queryByText(/Looking up DOT/)).toBeNull();
  });

  it('shows only the newer of two lookups whose answers arrive in reverse order', async () => {
    const { fake } = await renderBusinessStep();
    // One open answer per number lets the test settle the lookups in whichever order it likes.
    const answers = new Map([
      ['3344556', deferred<FmcsaResult>()],
      ['2233445', deferred<FmcsaResult>()],
    ]);
    fake.onLookup = (dot) => answers.get(dot)!.promise;
    // The full wait after each number is needed: without it the second number would only restart
    // the debounce, and there would be one lookup instead of two.
    await type(DOT, '3344556');
    await wait(LOOKUP_DEBOUNCE_MS);
    await type(DOT, '2233445');
    await wait(LOOKUP_DEBOUNCE_MS);
    expect(fake.of('lookup').map((call) => call.dot)).toEqual(['3344556', '2233445']);

    await act(async () => answers.get('2233445')!.resolve(verifiedAnswer()));
    // The older answer is a blocked one, so if it were still accepted the card would turn from
    // verified to blocked.
    await act(async () => answers.get('3344556')!.resolve(fmcsaAnswer({ verified: false, legal_name: 'Gulf Coast', mc_number: '771209' })));
    expect(card()).toBe('fmcsa-card-verified');
    expect(screen.queryByText('Blocked by FMCSA')).toBeNull();
    // The answer holds both a legal name and a DBA, and the DBA is the one filled in.
    expect(fieldValue('Company name')).toBe('Lone Star Freight');
    expect(fieldValue('MC number (optional)')).toBe('884512');
  });

  it('removes the card at once when the number goes back to five digits, and drops the answer under way', async () => {
    const { fake } = await renderBusinessStep();
    fake.onLookup = async () => verifiedAnswer();
    await type(DOT, '2233445');
    await wait(LOOKUP_DEBOUNCE_MS);
    expect(card()).toBe('fmcsa-card-verified');

    // The second lookup stays open, so the number can be shortened while its answer is still on
    // the way.
    const late = deferred<FmcsaResult>();
    fake.onLookup = () => late.promise;
    await type(DOT, '223344');
    await wait(LOOKUP_DEBOUNCE_MS);
    expect(screen.getByText('Looking up DOT 223344…')).toBeOnTheScreen();
    // Five digits are too few for a lookup. There is no wait before the next expectations, so the
    // progress line must vanish with the keystroke and not after the debounce.
    await type(DOT, '22334');
    expect(screen.queryByText(/Looking up DOT/)).toBeNull();
    expect(card()).toBeUndefined();
    // The late answer is a verified one, which would bring the card back and enable Continue if it
    // were taken. The extra wait shows that the short number starts no lookup of its own.
    await act(async () => late.resolve(verifiedAnswer()));
    await wait(LOOKUP_DEBOUNCE_MS);
    expect(card()).toBeUndefined();
    expect(continueDisabled()).toBe(true);
    // The two are for 2233445 and 223344; the five-digit number adds none.
    expect(fake.of('lookup')).toHaveLength(2);
  });

  // A snapshot id belongs to the number it was looked up for. This test makes sure it cannot be
  // saved with another number, neither during the wait nor after a pending answer.
  it('never lets the previous number’s result stand for a new one during the wait', async () => {
    const { fake } = await renderBusinessStep();
    fake.onLookup = async () => verifiedAnswer({ snapshot_id: 'snap-of-2233445' });
    await type(DOT, '2233445');
    await wait(LOOKUP_DEBOUNCE_MS);
    // The EIN is filled so that, once the number changes, only the missing lookup can stop the
    // save.
    await type('Federal ID / EIN', '123456789');
    expect(continueDisabled()).toBe(false);

    await type(DOT, '22334456');
    expect(card()).toBeUndefined();
    expect(continueDisabled()).toBe(true);
    await pressContinue();
    expect(fake.of('saveBusiness')).toEqual([]);

    // A pending answer has no snapshot, so the save carries undefined in place of the first
    // number's id. The company name and MC number filled in by the first answer stay.
    fake.onLookup = async () => FmcsaResult.pending;
    await wait(LOOKUP_DEBOUNCE_MS);
    await pressContinue();
    expect(fake.of('saveBusiness').map((call) => call.profile)).toEqual([
      { companyName: 'Lone Star Freight', dotNumber: '22334456', mcNumber: '884512', federalId: '123456789', fmcsaSnapshotId: undefined },
    ]);
  });

  // Columns: what is typed before the lookup, its answer, then the company name and MC number
  // expected afterwards. The two fields are judged apart: a typed company name is kept while the
  // MC number is still filled in.
  test.each<[string, () => Promise<void>, FmcsaResult, string, string]>([
    ['a typed company name is kept', () => type('Company name', 'My Trucks'), verifiedAnswer(), 'My Trucks', '884512'],
    ['a typed MC number is kept', () => type('MC number (optional)', '42'), verifiedAnswer(), 'Lone Star Freight', '42'],
    ['without a DBA the legal name fills in', async () => {}, verifiedAnswer({ dba_name: null }), 'Lone Star Haulage LLC', '884512'],
    ['a DBA without a legal name fills nothing', async () => {}, verifiedAnswer({ legal_name: null, mc_number: null }), '', ''],
    ['a blocked answer fills nothing', async () => {}, verifiedAnswer({ verified: false }), '', ''],
  ])('autofill: %s', async (_name, before, answer, company, mc) => {
    const { fake } = await renderBusinessStep();
    fake.onLookup = async () => answer;
    // Has to run before the number is typed, since the rule under test is that autofill leaves
    // alone what is already there.
    await before();
    await type(DOT, '2233445');
    await wait(LOOKUP_DEBOUNCE_MS);
    expect(fieldValue('Company name')).toBe(company);
    expect(fieldValue('MC number (optional)')).toBe(mc);
  });

  // The last column says whether the failure must also reach error reporting. Connection trouble
  // is expected and stays quiet; an answer of the wrong shape is reported as well.
  test.each<[string, unknown, boolean]>([
    ['a dropped connection', new TransportFailure(new Error('ECONNRESET')), false],
    ['a time-out', new TimeoutFailure('20 s'), false],
    ['a malformed answer, which is also reported', new TypeFailure('Expected a text at legal_name'), true],
  ])('a lookup that raises counts as pending: %s', async (_name, failure, reportedIt) => {
    const { fake, reported } = await renderBusinessStep();
    fake.onLookup = async () => {
      throw failure;
    };
    await type(DOT, '2233445');
    await wait(LOOKUP_DEBOUNCE_MS);
    // A failed lookup does not hold the carrier up: it shows the pending card and Continue can be
    // pressed.
    expect(card()).toBe('fmcsa-card-pending');
    expect(continueDisabled()).toBe(false);
    expect(reported).toEqual(reportedIt ? [[failure, 'FMCSA lookup']] : []);
  });

  // Both results end the lookup without clearing the number: an unknown one, which the carrier can
  // correct, and a blocked one. Neither may be saved, unlike a pending one.
  it('keeps Continue disabled for a lookup error and a blocked number', async () => {
    const { fake } = await renderBusinessStep();
    fake.onLookup = async () => fmcsaResultFromResponse(404, '{"error":"No record"}');
    await type(DOT, '1234567');
    await wait(LOOKUP_DEBOUNCE_MS);
    expect(screen.getByText(notFoundText)).toBeOnTheScreen();
    expect(continueDisabled()).toBe(true);

    fake.onLookup = async () => fmcsaAnswer({ verified: false, block_reason: 'Out of service.' });
    await type(DOT, '3344556');
    await wait(LOOKUP_DEBOUNCE_MS);
    expect(screen.getByText('Blocked by FMCSA')).toBeOnTheScreen();
    expect(continueDisabled()).toBe(true);
  });

  it('sends nothing after the screen has gone, and drops an answer under way', async () => {
    const { fake, unmount } = await renderBusinessStep();
    const answer = deferred<FmcsaResult>();
    fake.onLookup = () => answer.promise;
    await type(DOT, '2233445');
    await wait(LOOKUP_DEBOUNCE_MS);
    // Leaves two things open at unmount: the first lookup's answer and the second number's
    // debounce timer. The steps below settle the answer and then run the clock past the timer.
    await type(DOT, '3344556');
    const errors = jest.spyOn(console, 'error');
    unmount();
    await act(async () => answer.resolve(verifiedAnswer()));
    await wait(LOOKUP_DEBOUNCE_MS);
    // The one call is for the first number; a second would mean the timer outlived the screen.
    expect(fake.of('lookup')).toHaveLength(1);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('saving the carrier form', () => {
  // Gives a step with a verified number, so its company name and MC number are filled in and its
  // EIN is empty. It renders on real timers, fakes them only for the debounce and restores them
  // for the test that follows.
  async function verifiedStep() {
    const harness = await renderBusinessStep();
    harness.fake.onLookup = async () => verifiedAnswer();
    // Must come before the number is typed, or the debounce timer would be a real one that wait
    // cannot move.
    jest.useFakeTimers();
    await type(DOT, '2233445');
    await wait(LOOKUP_DEBOUNCE_MS);
    jest.useRealTimers();
    return harness;
  }

  it('checks the fields only when Continue is pressed, and sends nothing while one fails', async () => {
    const { fake } = await verifiedStep();
    // Two fields are now wrong, the blank company name and the EIN left empty, and neither shows a
    // message until the press. The number is good, so its message must stay away even then.
    await type('Company name', '   ');
    expect(screen.queryByText('Company name required')).toBeNull();
    expect(screen.queryByText('Enter your 9-digit EIN')).toBeNull();
    await pressContinue();
    expect(screen.getByText('Company name required')).toBeOnTheScreen();
    expect(screen.getByText('Enter your 9-digit EIN')).toBeOnTheScreen();
    expect(screen.queryByText('Enter a valid DOT#')).toBeNull();
    expect(fake.of('saveBusiness')).toEqual([]);
  });

  it('saves the trimmed fields with the snapshot id, reloads the state, then opens the equipment step', async () => {
    const { fake } = await verifiedStep();
    await type('Company name', '  Lone Star Freight  ');
    await type('Federal ID / EIN', '741234567');
    const saved = deferred<void>();
    // Keeps the save running, so the busy button and a second press can be tested before it ends.
    fake.onSaveBusiness = () => saved.promise;
    await pressContinue();
    expect(continueButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // Pressed again while the first save is still open; the count below must stay at one.
    await pressContinue();
    expect(fake.of('saveBusiness')).toHaveLength(1);
    await act(async () => saved.resolve());
    // The order matters: the state is fetched only after the save has gone through, so the reload
    // can pick up what was saved.
    expect(fake.log.slice(-2).map((call) => call.kind)).toEqual(['saveBusiness', 'fetchState']);
    expect(fake.of('saveBusiness')[0]?.profile).toEqual({
      companyName: 'Lone Star Freight',
      dotNumber: '2233445',
      mcNumber: '884512',
      federalId: '741234567',
      fmcsaSnapshotId: 'snap-1',
    });
    // Comparing the full list shows that the step moved on exactly once.
    expect(mockedGo.mock.calls).toEqual([[routes.onboardingEquipment()]]);
  });

  // Each row pairs a failure with the text the carrier sees. The first two show the message they
  // carry; a dropped connection shows its own text form, with the class name in front and the
  // cause at the end.
  test.each<[string, unknown, string]>([
    [
      'a refusal shows the server’s text',
      new ValidationException('That FMCSA lookup is not for this USDOT number. Look the number up again.'),
      'That FMCSA lookup is not for this USDOT number. Look the number up again.',
    ],
    ['a network refusal shows its own message', new NetworkException('Offline.'), 'Offline.'],
    ['a dropped connection shows the failure as text', new TransportFailure(new Error('ECONNRESET')), 'TransportFailure: Network request failed: Error: ECONNRESET'],
  ])('%s and keeps every field', async (_name, failure, hint) => {
    const { fake } = await verifiedStep();
    await type('Federal ID / EIN', '741234567');
    fake.onSaveBusiness = async () => {
      throw failure;
    };
    await pressContinue();
    expect(screen.getByText(hint)).toBeOnTheScreen();
    // All four fields are read, the two filled by the lookup included, since a refused save must
    // cost the carrier nothing.
    expect([DOT, 'MC number (optional)', 'Company name', 'Federal ID / EIN'].map(fieldValue)).toEqual([
      '2233445',
      '884512',
      'Lone Star Freight',
      '741234567',
    ]);
    // The card stays too, so the carrier can press Continue again without another lookup.
    expect(card()).toBe('fmcsa-card-verified');
    expect(continueDisabled()).toBe(false);
    expect(mockedGo).not.toHaveBeenCalled();
  });

  it('leaves nothing behind on a screen that is gone when the save ends', async () => {
    const { fake, unmount } = await verifiedStep();
    await type('Federal ID / EIN', '741234567');
    const saved = deferred<void>();
    fake.onSaveBusiness = () => saved.promise;
    await pressContinue();
    // The screen goes first and the save is refused afterwards, so its error handling runs with no
    // screen left to show the message on.
    unmount();
    const errors = jest.spyOn(console, 'error');
    await act(async () => saved.reject(new ValidationException('Refused.')));
    expect(errors).not.toHaveBeenCalled();
    expect(mockedGo).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('the private hauler', () => {
  // A state at the business profile step with the private hauler flag set; further fields, such as
  // the profile's names, are laid over it.
  const hauler = (names: object = {}) => onboardingStateOf({ step: 'business_profile' }, { is_private_hauler: true, ...names });

  it('fills the names from the state once, and saves them trimmed, then the state and the profile, then moves on', async () => {
    const { fake, auth, container } = await renderBusinessStep(hauler({ profile: { first_name: 'Dana', last_name: '' } }));
    expect(screen.getByText('Your details')).toBeOnTheScreen();
    expect(screen.getByText('Tell us who you are')).toBeOnTheScreen();
    // A private hauler has no USDOT number to look up, so this form shows only the two names.
    expect(screen.queryByLabelText(DOT)).toBeNull();
    expect([fieldValue('First name'), fieldValue('Last name')]).toEqual(['Dana', '']);

    // The blank at the end tells typed text from loaded text, and later shows that the saved name
    // is trimmed.
    await type('First name', 'Dana ');
    // A later state does not replace what was typed.
    fake.onFetchState = async () => hauler({ profile: { first_name: 'Other', last_name: 'Name' } });
    await act(async () => container.read(onboardingStateProvider.notifier).refresh());
    // The last name was never touched and is still empty, yet the newer state does not fill it:
    // the names are taken over once as a pair, not field by field.
    expect([fieldValue('First name'), fieldValue('Last name')]).toEqual(['Dana ', '']);

    // With the last name empty the step's own check answers, and nothing is sent.
    await pressContinue();
    expect(screen.getByText(enterNamesText)).toBeOnTheScreen();
    expect(fake.of('savePrivate')).toEqual([]);

    await type('Last name', ' Whitfield');
    // Counted just before the press, so that the expectation below measures only the reads this
    // save causes.
    const profileReads = auth.count('getCurrentUser');
    await pressContinue();
    expect(fake.of('savePrivate').map((call) => call.names)).toEqual([{ firstName: 'Dana', lastName: 'Whitfield' }]);
    expect(fake.log.at(-1)?.kind).toBe('fetchState');
    expect(auth.count('getCurrentUser')).toBe(profileReads + 1);
    expect(screen.queryByText(enterNamesText)).toBeNull();
    expect(mockedGo.mock.calls).toEqual([[routes.onboardingEquipment()]]);
  });

  it('shows a refused save and keeps the names', async () => {
    // Both names are filled in, so the step's own check passes and the message can only come from
    // the refused save.
    const { fake } = await renderBusinessStep(hauler({ profile: { first_name: 'Dana', last_name: 'Whitfield' } }));
    fake.onSavePrivate = async () => {
      throw new ValidationException('Enter your first and last name.');
    };
    await pressContinue();
    expect(screen.getByText(enterNamesText)).toBeOnTheScreen();
    expect([fieldValue('First name'), fieldValue('Last name')]).toEqual(['Dana', 'Whitfield']);
    expect(continueDisabled()).toBe(false);
    expect(mockedGo).not.toHaveBeenCalled();
  });
});

it('shows the gate after a failed first load, and the form once its retry loads the state', async () => {
  // Passing a failure instead of a state makes the first load fail, so the gate shows and neither
  // form is rendered.
  const { fake } = await renderBusinessStep(new NetworkException('Offline.'));
  expect(screen.getByText('Getting set up…')).toBeOnTheScreen();
  expect(screen.getByText('Could not load your account. Check your connection and try again.')).toBeOnTheScreen();
  expect(screen.queryByLabelText(DOT)).toBeNull();
  // The better answer must be in place before Retry is pressed, since the press loads the state
  // again at once.
  fake.onFetchState = async () => onboardingStateOf({ step: 'business_profile' });
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
  expect(screen.getByText('Carrier authority')).toBeOnTheScreen();
  expect(screen.getByText('Verify your authority')).toBeOnTheScreen();
  expect(screen.getByLabelText(DOT)).toBeOnTheScreen();
});
