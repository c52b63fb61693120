// The profile over the real session, onboarding and account services of the stand-in.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { buildSettings } from '@/core/config/buildSettings';
import { go } from '@/core/router/navigation';
import type { ProviderContainer } from '@/core/state';
import { linkOpenerProvider } from '@/platform/providers';
import { authProvider, currentUserProvider } from '@/providers/authProvider';
import { authRepositoryProvider } from '@/providers/repositories';
import { SupabaseAuthRepository } from '@/repositories/supabase/supabaseAuthRepository';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { FakeLinkOpener } from '@/testing/fakeLinkOpener';
import { DEMO_USER_IDS, setUpTestStandIn, type DemoAccount, type FaultRule } from '@/testing/standIn';
import { cleanUpStandInScreens, renderOverStandIn } from '@/testing/standInScreens';

import { ProfileScreen } from './ProfileScreen';

// Navigation is replaced by bare mocks: a route the screen asks for is recorded, but the profile
// stays rendered.
jest.mock('@/core/router/navigation', () => ({ go: jest.fn(), push: jest.fn(), back: jest.fn(), canGoBack: jest.fn() }));
jest.mock('expo-router', () => ({
  ...jest.requireActual<typeof import('expo-router')>('expo-router'),
  // The screen is rendered here without a navigator, so the focus effect becomes a plain effect.
  // It runs after mount and again when the callback's identity changes; the screen passes a stable
  // callback, so it does not rerun on each render. The modules are required inside the factory
  // because Jest lifts the mock above the imports.
  useFocusEffect: (effect: () => void | (() => void)) => jest.requireActual<typeof import('react')>('react').useEffect(effect, [effect]),
}));

// Above the 10 seconds that one `until` may take, which leaves room for a wait that runs out to
// fail with its own assertion.
jest.setTimeout(30_000);

const log = cleanUpStandInScreens();
const settings = { webApiBaseUrl: '' };
const { standIn, signedInClient } = setUpTestStandIn({ settings });

/**
 * Both are filled by openProfile, so a test must call it before it reads them.
 */
let container: ProviderContainer;
let links: FakeLinkOpener;

// The mock is shared by the whole module; without the clearing, a call from an earlier test could
// satisfy a later check.
beforeEach(() => jest.mocked(go).mockClear());

const until = (check: () => void) => waitFor(check, { timeout: 10_000 });
/**
 * getByText throws unless exactly one element matches, so a text that a dialog repeats needs
 * another query. The async act also lets promise work started by the handler run.
 */
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
/**
 * Reads the stored row and not what the screen shows; gives undefined once the row is gone, which
 * the deletion test relies on.
 */
const userRow = (kind: DemoAccount) => standIn().db.table('users').find((row) => row.id === DEMO_USER_IDS[kind]);

/** The profile of `kind`, with the session read from the stand-in as the app reads it. */
async function openProfile(kind: DemoAccount, email: string) {
  const client = await signedInClient(kind);
  links = new FakeLinkOpener();
  // The overrides put the real auth repository on the signed-in client and make the current user
  // follow authProvider, so a save, a refresh or a sign-out reaches the screen.
  ({ container } = renderOverStandIn(<ProfileScreen />, {
    client,
    settings,
    user: fakeUser({ id: DEMO_USER_IDS[kind] }),
    overrides: [
      authRepositoryProvider.overrideWithValue(
        new SupabaseAuthRepository(client, { ...buildSettings(), webApiBaseUrl: settings.webApiBaseUrl }),
      ),
      currentUserProvider.overrideWith((ref) => ref.watch(authProvider).user ?? null),
      linkOpenerProvider.overrideWithValue(links),
    ],
  }));
  // The header and the contact card both show the email, hence getAllByText. Waiting for it keeps
  // a test from pressing buttons before this account is on screen.
  await until(() => expect(screen.getAllByText(email).length).toBeGreaterThan(0));
}

async function typeInto(label: string, text: string) {
  await act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
}

describe('the contact card', () => {
  it('refuses a blank first name before any request, and saves a blank last name with the phone formatted', async () => {
    await openProfile('shipper', 'shipper@orvanta.test');
    await press('Edit');
    await typeInto('First Name', '   ');
    // Had the refused save sent anything, this failure would have been spent on it.
    standIn().faults.failNext({ pathPrefix: '/rest/v1/users', status: 500 });
    // saveProfile trims before it checks, so three spaces count as empty and it returns ahead of
    // updateProfile.
    await press('Save');
    await until(() => expect(screen.getByText('First name cannot be empty')).toBeOnTheScreen());
    expect(screen.getByLabelText('First Name')).toBeOnTheScreen();

    await typeInto('First Name', ' Dana ');
    await press('Save');
    // The session's text for the mapped failure.
    await until(() => expect(screen.getByText('Something went wrong. Please try again in a moment.')).toBeOnTheScreen());
    // Trimming applies to the values sent, not to the draft, so a failed save leaves the typed
    // spaces in the open field.
    expect(screen.getByLabelText('First Name').props.value).toBe(' Dana ');

    await typeInto('Last Name', '');
    await typeInto('Phone', '1-512-555-0100');
    await press('Save');
    await until(() => expect(screen.getByText('Profile updated successfully')).toBeOnTheScreen());
    expect(screen.getByText('(512) 555-0100')).toBeOnTheScreen();
    // The header and the "Full Name" row.
    expect(screen.getAllByText('Dana ')).toHaveLength(2);
    // The first name is stored trimmed and the last name may be blank. The phone is stored as
    // typed; '(512) 555-0100' is formatting done for display.
    expect(userRow('shipper')).toMatchObject({ first_name: 'Dana', last_name: '', phone: '1-512-555-0100' });
  });

  it('starts each edit from the stored values: Cancel discards what was typed', async () => {
    await openProfile('shipper', 'shipper@orvanta.test');
    const stored = userRow('shipper')?.first_name;
    await press('Edit');
    await typeInto('First Name', 'Typed');
    await press('Cancel');
    await press('Edit');
    // Cancel merely leaves edit mode, with 'Typed' still in the draft; the second Edit copies the
    // stored name over it.
    expect(screen.getByLabelText('First Name').props.value).toBe(stored);
  });

  it('shows no carrier parts to a shipper', async () => {
    await openProfile('shipper', 'shipper@orvanta.test');
    for (const text of ['Payment Account', 'Earnings Summary', 'Vehicle / equipment type', 'Change vehicle type']) {
      expect(screen.queryByText(text)).toBeNull();
    }
    expect(screen.getByText('SHIPPER')).toBeOnTheScreen();
  });
});

describe('the payment card', () => {
  it('opens the payout dashboard for a ready account; an opener that throws is reported', async () => {
    await openProfile('carrier', 'carrier@orvanta.test');
    await press('View Payouts');
    expect(links.pageUrls).toEqual([`${buildSettings().payoutDashboardUrl}/express_login`]);
    // Set after the first press, so the same opener succeeds once and then throws into the catch
    // of viewPayouts.
    links.pageFailure = new Error('No activity found');
    await press('View Payouts');
    await until(() => expect(screen.getByText('Could not open payouts. Please try again.')).toBeOnTheScreen());
  });
});

describe('changing the vehicle type', () => {
  // Searches inside the sheet alone, because the profile behind it can show a vehicle label of its
  // own.
  async function pick(label: string) {
    await press('Change vehicle type');
    await until(() => expect(screen.getByTestId('equipment-change-sheet')).toBeOnTheScreen());
    await act(async () => fireEvent.press(within(screen.getByTestId('equipment-change-sheet')).getByText(label)));
  }

  // After the name, account, email and label to pick come the expected message and the expected
  // route. Exactly one of the two is set in each row: the body waits for the message when there is
  // one and for the route otherwise, so a row with both would leave its route unchecked.
  it.each<[string, DemoAccount, string, string, string | null, string | null]>([
    ['an unverified carrier early in the wizard', 'newCarrier', 'newcarrier@orvanta.test', 'Sedan', 'Vehicle type updated.', null],
    [
      'a verified carrier goes back to review and stays',
      'idleCarrier',
      'idlecarrier@orvanta.test',
      'Box Truck 16\u2019 (Non-CDL)',
      'Vehicle type updated. Your account is back under review; you can bid again once it is approved.',
      null,
    ],
    ['a carrier who must sign again goes to the wizard', 'readyCarrier', 'readycarrier@orvanta.test', 'Sedan', null, '/onboarding'],
  ])('%s', async (_name, kind, email, label, message, route) => {
    await openProfile(kind, email);
    await until(() => expect(screen.getByText('Change vehicle type')).toBeOnTheScreen());
    await pick(label);
    if (message !== null) await until(() => expect(screen.getByText(message)).toBeOnTheScreen());
    else await until(() => expect(go).toHaveBeenCalledWith(route));
    expect(screen.getByText('Change vehicle type')).toBeOnTheScreen();
    // The session was read again: the contact card shows the new type.
    await until(() => expect(container.read(currentUserProvider)?.equipmentType).toBe(userRow(kind)?.equipment_type));
  });

  it('sends nothing when the current type is picked again', async () => {
    await openProfile('carrier', 'carrier@orvanta.test');
    // A probe for requests: the first call to this path uses it up. Picking the current type must
    // leave it waiting, and picking Sedan then brings out 'Spent', which shows that the probe was
    // live all along.
    standIn().faults.failNext({ pathPrefix: '/api/onboarding/identity', status: 422, body: { error: 'Spent' } });
    await pick('Box Truck 26\u2019 (Non-CDL)');
    // Lets work started by the pick settle first; otherwise the text could be absent just because
    // the check came too early.
    await act(async () => {});
    expect(screen.queryByText('Spent')).toBeNull();
    await pick('Sedan');
    await until(() => expect(screen.getByText('Spent')).toBeOnTheScreen());
  });

  // The last column is the text expected on screen. Null means that nothing is shown, and the log
  // line is then the sign that the failure was handled.
  it.each<[string, Omit<FaultRule, 'pathPrefix'>, string | null]>([
    ['a refusal shows the server\u2019s text', { status: 422, body: { error: 'Choose a vehicle type from the list.' } }, 'Choose a vehicle type from the list.'],
    ['a dropped connection shows nothing and is logged', { drop: true }, null],
  ])('%s', async (_name, fault, shown) => {
    await openProfile('carrier', 'carrier@orvanta.test');
    standIn().faults.failNext({ pathPrefix: '/api/onboarding/identity', ...fault });
    await pick('Sedan');
    if (shown !== null) await until(() => expect(screen.getByText(shown)).toBeOnTheScreen());
    else await until(() => expect(log.lines.join('\n')).toContain('Vehicle type change'));
    // Ready for another try; the type is unchanged.
    expect(screen.getByText('Change vehicle type')).toBeOnTheScreen();
    expect(screen.queryByText('Vehicle type updated.')).toBeNull();
    // Read from the table, since the screen alone cannot show that 'sedan' was not written.
    expect(userRow('carrier')?.equipment_type).toBe('box_truck_26ft');
  });
});

describe('the account actions', () => {
  it('asks before signing out', async () => {
    await openProfile('shipper', 'shipper@orvanta.test');
    await press('Sign Out');
    await until(() => expect(screen.getByText('Are you sure you want to sign out of your account?')).toBeOnTheScreen());
    await press('Cancel');
    expect(container.read(authProvider).status).toBe('authenticated');
    await press('Sign Out');
    // The page's button, the dialog's title and the dialog's confirming button all read 'Sign
    // Out', which makes three.
    await until(() => expect(screen.getAllByText('Sign Out')).toHaveLength(3));
    // The dialog's button comes after the page's, so the last match is the one that confirms; the
    // first would be the page's own button.
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Sign Out' }).at(-1) as never));
    await until(() => expect(container.read(authProvider).status).toBe('unauthenticated'));
  });

  it('shows a refused deletion in the red box alone; a later deletion ends the session', async () => {
    await openProfile('shipper', 'shipper@orvanta.test');
    standIn().faults.failNext({ pathPrefix: '/api/auth/delete-account', status: 500, body: { error: 'Deletion is paused.' } });
    const confirmDeletion = async () => {
      await press('Delete Account');
      await until(() => expect(screen.getByText(/^This will permanently delete your account/)).toBeOnTheScreen());
      await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Delete Account' }).at(-1) as never));
    };
    await confirmDeletion();
    await until(() => expect(within(screen.getByTestId('delete-error')).getByText('Deletion is paused.')).toBeOnTheScreen());
    // The screen copies the text into its red box and then clears the provider's error.
    expect(container.read(authProvider).error).toBeUndefined();
    expect(userRow('shipper')).toBeDefined();

    // The queued failure was spent on the first attempt, so this one goes through and the row
    // disappears.
    await confirmDeletion();
    await until(() => expect(container.read(authProvider).status).toBe('unauthenticated'));
    expect(userRow('shipper')).toBeUndefined();
  });
});
