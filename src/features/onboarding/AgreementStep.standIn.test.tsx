// The agreement step over the real onboarding client and the stand-in's web API; the dialogs and
// the signature page answer as the carrier would.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { buildSettings } from '@/core/config/buildSettings';
import { captureDebugLog } from '@/core/log';
import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { onboardingRepositoryProvider } from '@/providers/repositories';
import { OnboardingRepository } from '@/repositories/api/onboardingRepository';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { renderOnboardingScreen } from '@/testing/onboardingScreens';
import { controlFetch, DEMO_USER_IDS, setUpTestStandIn } from '@/testing/standIn';

import { AgreementStep } from './AgreementStep';
import { showESignConsentDialog, showInitialsDialog } from './eSignDialogs';
import { captureSignature } from './SignatureCaptureScreen';

// babel-jest lifts these jest.mock calls above the imports, so the step and this test get the same
// jest.fn objects. The factories build them inline because no variable of this file exists yet at
// that moment.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));
jest.mock('./eSignDialogs', () => ({ showInitialsDialog: jest.fn(), showESignConsentDialog: jest.fn() }));
jest.mock('./SignatureCaptureScreen', () => ({ captureSignature: jest.fn() }));

const mockedGo = jest.mocked(go);
const mockedCapture = jest.mocked(captureSignature);
/**
 * standIn is a function and is called inside the helpers and tests, not here, so nothing at load
 * time holds on to its url or its tables.
 */
const { standIn, signedInClient } = setUpTestStandIn();

// clearAllMocks forgets the recorded calls but keeps implementations, so a capture answer set with
// mockResolvedValue in one test stays until another replaces it. The two dialogs get their
// agreeing answers again before each test.
beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(showInitialsDialog).mockResolvedValue('DW');
  jest.mocked(showESignConsentDialog).mockResolvedValue(true);
});

async function renderAsNewCarrier() {
  const client = await signedInClient('newCarrier');
  const repository = new OnboardingRepository(client, { ...buildSettings(), webApiBaseUrl: standIn().url }, { read: async () => 'install-1' });
  const harness = await renderOnboardingScreen(<AgreementStep />, {
    user: fakeUser({ id: DEMO_USER_IDS.newCarrier, firstName: 'Dana', lastName: 'Whitfield', isVerified: false }),
    overrides: [onboardingRepositoryProvider.overrideWithValue(repository)],
  });
  await screen.findByText('Version 5', {}, { timeout: 5000 });
  return harness;
}

/**
 * Does everything the carrier must do before signing: three typed fields, four sets of initials
 * and a scroll to the end. It does not press the sign button, so a test can still set up a capture
 * answer or a failure first.
 */
async function fillInitialAndRead() {
  fireEvent.changeText(screen.getByTestId('agreement-field-carrier_legal_name'), 'Whitfield Transport LLC');
  fireEvent.changeText(screen.getByTestId('agreement-field-principal_address'), '88 Rainey St, Austin, TX 78701');
  fireEvent.changeText(screen.getByTestId('agreement-field-power_units'), '2');
  for (const key of ['compensation', 'insurance', 'indemnity', 'arbitration']) {
    fireEvent.press(screen.getByTestId(`agreement-initials-${key}`));
    // The count is awaited before the next section is pressed, so two initials dialogs never
    // overlap. For 'insurance' the index is 1, which gives "2/4 initials".
    await screen.findByText(`${['compensation', 'insurance', 'indemnity', 'arbitration'].indexOf(key) + 1}/4 initials`);
  }
  // The furthest offset is content minus viewport, 4000 - 1000 = 3000, so y 3000 is exactly the
  // end of the document.
  fireEvent.scroll(screen.getByTestId('agreement-document'), {
    nativeEvent: { contentOffset: { y: 3000 }, contentSize: { height: 4000 }, layoutMeasurement: { height: 1000 } },
  });
  await screen.findByText('You have read the full agreement.');
}

/**
 * The posted list says which stamps to hold back from now on; an empty list gives them all back,
 * as the last test does before its retry.
 */
const withholdStamps = (withheld: string[]) =>
  controlFetch(standIn(), '/__standin/onboarding/agreement-stamps', { method: 'POST', body: JSON.stringify({ withheld }) });

/**
 * Finds the carrier's row whatever its status, and gives undefined when there is none, so callers
 * must check the status themselves.
 */
const signedRow = () => standIn().db.table('carrier_agreements').find((row) => row.user_id === DEMO_USER_IDS.newCarrier);

it('a name mismatch reopens the signature page with the server’s message and name; the right name signs and moves on', async () => {
  await renderAsNewCarrier();
  const log = captureDebugLog();
  await fillInitialAndRead();
  // The first answer is refused by the server and the second is accepted, which makes the step
  // open the signature page exactly twice.
  mockedCapture.mockResolvedValueOnce('Lone Star Freight').mockResolvedValueOnce('Dana Whitfield');
  fireEvent.press(screen.getByRole('button', { name: 'Sign agreement' }));

  await waitFor(() => expect(mockedGo).toHaveBeenCalledWith(routes.onboardingStripe()));
  // Only the second request carries errorText; the expected name and the company flag are the same
  // in both.
  expect(mockedCapture.mock.calls.map(([request]) => request)).toEqual([
    { expectedName: 'Dana Whitfield', isCompany: true },
    { expectedName: 'Dana Whitfield', isCompany: true, errorText: 'Typed name does not match the name on your account: "Dana Whitfield".' },
  ]);
  // The helper never types cargo_deductible, so its 2500 shows that values not entered by the
  // carrier are stored along with the typed ones.
  expect(signedRow()).toMatchObject({
    status: 'signed',
    signed_typed_name: 'Dana Whitfield',
    field_values: { carrier_legal_name: 'Whitfield Transport LLC', power_units: '2', cargo_deductible: '2500' },
  });
  // The save the last edits had scheduled is dropped once the agreement is signed.
  await new Promise((resolve) => setTimeout(resolve, 900));
  // The log has been captured since before the first edit, so a failed save from any moment of the
  // test would show up here.
  expect(log.lines.filter((line) => line.includes('Draft save failed'))).toEqual([]);
  log.stop();
});

it('a server failure on signing shows a snack bar and leaves the step ready to sign again', async () => {
  await renderAsNewCarrier();
  await fillInitialAndRead();
  mockedCapture.mockResolvedValue('Dana Whitfield');
  // Set only after the fields and initials are done. The path prefix ties the failure to the
  // signing request, so a draft save sent in between does not use it up.
  standIn().faults.failNext({ pathPrefix: '/api/onboarding/agreement/sign', status: 500, body: { error: 'Signing is down for maintenance.' } });
  fireEvent.press(screen.getByRole('button', { name: 'Sign agreement' }));

  expect(await screen.findByText('Signing is down for maintenance.')).toBeOnTheScreen();
  // The bar has no sign action while a signing is under way, so the button has to be awaited
  // rather than read at once.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Sign agreement' })).toBeEnabled());
  expect(mockedGo).not.toHaveBeenCalled();
  expect(signedRow()?.status).not.toBe('signed');
});

it('a missing payment term keeps signing off until "Try again" finds it', async () => {
  // Must come before rendering, because the step loads its agreement as soon as it mounts.
  await withholdStamps(['property_deductible']);
  await renderAsNewCarrier();
  expect(screen.getByText('This agreement is not ready to sign')).toBeOnTheScreen();
  await fillInitialAndRead();
  // Initials and reading are complete here, so the one missing field, counted in "7/8 fields", is
  // what holds the button back.
  expect(screen.getByRole('button', { name: 'Complete steps to sign' })).toBeDisabled();
  expect(screen.getByText('7/8 fields')).toBeOnTheScreen();

  await withholdStamps([]);
  fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
  // Nothing is initialled or scrolled again after the retry, so an enabled button also shows that
  // the initials and the read mark outlived the reload.
  expect(await screen.findByRole('button', { name: 'Sign agreement' })).toBeEnabled();
  expect(screen.queryByText('This agreement is not ready to sign')).toBeNull();
  // What the carrier typed survived the reload.
  expect(screen.getByTestId('agreement-field-power_units').props.value).toBe('2');
});
