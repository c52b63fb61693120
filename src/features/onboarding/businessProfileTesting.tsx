// The business step's test harness: a fake web-API client that also answers the lookup and the
// two saves, and the step rendered over it.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { JsonObject } from '@/core/json';
import { FmcsaResult } from '@/models/fmcsaResult';
import type { OnboardingState } from '@/models/onboardingState';
import type { BusinessProfile } from '@/repositories/api/onboardingRepository';
import { FakeOnboardingRepository, onboardingStateOf } from '@/testing/fakeOnboarding';
import { renderOnboardingScreen, type OnboardingScreenSetUp } from '@/testing/onboardingScreens';

import { BusinessProfileStep } from './BusinessProfileStep';

/**
 * The `kind` tag is what `of` filters and narrows on, so a newly recorded method needs its own
 * member here.
 */
export type BusinessCall =
  | { kind: 'lookup'; dot: string }
  | { kind: 'saveBusiness'; profile: BusinessProfile }
  | { kind: 'savePrivate'; names: { firstName: string; lastName: string } }
  | { kind: 'fetchState' };

export class FakeBusinessRepository extends FakeOnboardingRepository {
  /**
   * One list for all kinds, in call order, so a test can check what ran before what as well as how
   * often.
   */
  readonly log: BusinessCall[] = [];
  /**
   * Handlers are looked up at call time, so a test may swap one after the step is rendered. By
   * default a lookup is pending and both saves succeed.
   */
  onLookup: (dot: string) => Promise<FmcsaResult> = async () => FmcsaResult.pending;
  onSaveBusiness: (profile: BusinessProfile) => Promise<void> = async () => {};
  onSavePrivate: (names: { firstName: string; lastName: string }) => Promise<void> = async () => {};

  /**
   * The type predicate carries the narrowing to the caller: entries from `of('lookup')` expose
   * `dot` without a cast. Call order is kept.
   */
  of<K extends BusinessCall['kind']>(kind: K): Extract<BusinessCall, { kind: K }>[] {
    return this.log.filter((call): call is Extract<BusinessCall, { kind: K }> => call.kind === kind);
  }

  override fetchState(): Promise<OnboardingState> {
    this.log.push({ kind: 'fetchState' });
    return super.fetchState();
  }

  lookupFmcsa(dot: string): Promise<FmcsaResult> {
    // Logged before the handler runs, so a lookup that rejects or never settles is still counted;
    // the saves do the same.
    this.log.push({ kind: 'lookup', dot });
    return this.onLookup(dot);
  }

  saveBusiness(profile: BusinessProfile): Promise<void> {
    this.log.push({ kind: 'saveBusiness', profile });
    return this.onSaveBusiness(profile);
  }

  saveBusinessPrivate(names: { firstName: string; lastName: string }): Promise<void> {
    this.log.push({ kind: 'savePrivate', names });
    return this.onSavePrivate(names);
  }
}

/** A 200 lookup answer. */
export const fmcsaAnswer = (json: JsonObject) => FmcsaResult.fromJson(json);

/**
 * `extra` is spread last and wins over a default with the same key: `{ phy_city: 'Waco' }` changes
 * the city and keeps the rest.
 */
export const verifiedAnswer = (extra: JsonObject = {}) =>
  fmcsaAnswer({
    verified: true,
    legal_name: 'Lone Star Haulage LLC',
    dba_name: 'Lone Star Freight',
    mc_number: '884512',
    phy_street: '4100 E Ben White Blvd',
    phy_city: 'Austin',
    phy_state: 'TX',
    phy_zip: '78741',
    snapshot_id: 'snap-1',
    ...extra,
  });

/**
 * Passing an `Error` as `state` makes the state fetch fail instead of answering.
 */
export async function renderBusinessStep(
  state: OnboardingState | Error = onboardingStateOf({ step: 'business_profile' }),
  setUp: OnboardingScreenSetUp = {},
) {
  const fake = new FakeBusinessRepository();
  fake.onFetchState = async () => {
    if (state instanceof Error) throw state;
    return state;
  };
  // `overrides` must follow the `setUp` spread; the other way round, a caller's own list would
  // replace the fake's override instead of joining it.
  const harness = await renderOnboardingScreen(<BusinessProfileStep />, {
    ...setUp,
    overrides: [fake.override(), ...(setUp.overrides ?? [])],
  });
  return { ...harness, fake };
}

export const continueButton = () => screen.getByRole('button', { name: 'Continue to equipment' });
/**
 * A missing button throws in the query, so false means a button was found that is not marked
 * disabled.
 */
export const continueDisabled = () => continueButton().props.accessibilityState.disabled === true;

/**
 * Awaiting the async `act` lets the state updates and promise callbacks set off by the change run
 * before the test goes on.
 */
export async function type(label: string, text: string): Promise<void> {
  await act(async () => fireEvent.changeText(screen.getByLabelText(label), text));
}

export const fieldValue = (label: string): unknown => screen.getByLabelText(label).props.value;

export async function pressContinue(): Promise<void> {
  await act(async () => fireEvent.press(continueButton()));
}
