// The W-9 step over the real onboarding client and the stand-in's web API.
import { screen, waitFor } from '@testing-library/react-native';

import { buildSettings } from '@/core/config/buildSettings';
import { captureDebugLog } from '@/core/log';
import { go } from '@/core/router/navigation';
import { routes } from '@/core/router/routes';
import { onboardingRepositoryProvider } from '@/providers/repositories';
import { OnboardingRepository } from '@/repositories/api/onboardingRepository';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { renderOnboardingScreen } from '@/testing/onboardingScreens';
import { DEMO_USER_IDS, setUpTestStandIn } from '@/testing/standIn';

import { W9Step } from './W9Step';
import { dana, fillW9, save, saveButton, type, valueOf } from './w9StepFixture';

// Jest hoists this call above the imports, so W9Step gets the mocked go too and a successful save
// moves no real router.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));

const mockedGo = jest.mocked(go);
const { standIn, signedInClient } = setUpTestStandIn();

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  mockedGo.mockClear();
  log = captureDebugLog();
});
afterEach(() => log.stop());

async function renderAsNewCarrier() {
  const client = await signedInClient('newCarrier');
  const repository = new OnboardingRepository(client, { ...buildSettings(), webApiBaseUrl: standIn().url }, { read: async () => null });
  return renderOnboardingScreen(<W9Step />, {
    user: fakeUser({ id: DEMO_USER_IDS.newCarrier, isVerified: false }),
    overrides: [onboardingRepositoryProvider.overrideWithValue(repository)],
  });
}

/**
 * Gives undefined while the carrier has no row, which is how the test proves that the refused form
 * stored nothing.
 */
const savedW9 = () => standIn().db.table('carrier_w9s').find((row) => row.user_id === DEMO_USER_IDS.newCarrier);

it('shows the stand-in’s refusal and keeps every field, then saves once corrected; the TIN is never logged', async () => {
  await renderAsNewCarrier();
  // Any two characters pass the form's check; the server wants a state code.
  await fillW9({ ...dana, state: '1a' });
  await save();
  expect(await screen.findByText('Use the two-letter state code.')).toBeOnTheScreen();
  // The button has to be usable again after the refusal, since the second save below presses it.
  expect(saveButton().props.accessibilityState.disabled).toBe(false);
  expect(savedW9()).toBeUndefined();
  expect(['Legal name (as on tax return)', 'Street address', 'City', 'State', 'ZIP', 'SSN'].map(valueOf)).toEqual([
    'Dana Whitfield',
    '1100 Congress Ave',
    'Austin',
    '1a',
    '78701',
    '123-45-6789',
  ]);

  // Typed in lower case on purpose: the stored row must hold TX, so the state is upper-cased on
  // its way from the field to the table.
  await type('State', 'tx');
  await save();
  await waitFor(() => expect(mockedGo).toHaveBeenCalledWith(routes.onboardingDocuments()));
  expect(savedW9()).toMatchObject({ legal_name: 'Dana Whitfield', state: 'TX', tin_type: 'ssn', tin_last4: '6789' });
  // Only the last four digits are stored, and the refreshed state shows them.
  expect(JSON.stringify(savedW9())).not.toContain('123456789');
  expect(screen.getByText('SSN ending in 6789')).toBeOnTheScreen();
  // The patterns catch the first five digits in a run, the dashed start and the last seven digits.
  // The last four alone, 6789, match none of them, so a line showing just those would pass.
  expect(log.lines.filter((line) => /12345|123-45|3456789/.test(line))).toEqual([]);
});
