/*
 * Checks what the load page derives from a load and its viewer: the parts that show, the amounts
 * with their labels, and the distance, rate and weight texts. Rows override only the fields they
 * are about and take the rest from fakeLoad and fakeUser, so some results rest on the defaults of
 * those fakes. The first table runs loadDetailFacts and reduces its facts to the names of the true
 * flags. The later tables call the small figure functions directly, feeding the distance of a row
 * into its rate per mile.
 */
import { CarrierCompliance, ComplianceIssue } from '@/models/carrierCompliance';
import type { LoadModelFields, LoadStatus } from '@/models/loadModel';
import type { UserModelFields } from '@/models/userModel';
import { fakeUser } from '@/testing/fakeAuthRepository';
import { fakeLoad } from '@/testing/fakeLoadsRepository';

import {
  breakdownTotalOf,
  loadDetailFacts,
  loadDistanceOf,
  loadListedAmount,
  priceTileOf,
  ratePerMileText,
  weightText,
  type LoadDetailFacts,
} from './loadDetailFacts';

/**
 * One missing document, enough to make canBid false and blockingIssues non-empty: the gate card
 * takes the place of the bid form.
 */
const blocked = new CarrierCompliance({
  issues: [new ComplianceIssue({ id: 'coi', title: 'Insurance', detail: 'Upload it', kind: 'missing', route: '/onboarding/documents' })],
});
/**
 * The same issues after asGraced: they are still listed, but the row using them expects the bid
 * form, so they must not block.
 */
const advisoryOnly = new CarrierCompliance({ issues: blocked.issues.map((issue) => issue.asGraced()) });

/**
 * The two carriers differ only in stripeAccountStatus, which decides payoutReady: 'active' counts
 * as ready, 'pending' does not.
 */
const readyCarrier: Partial<UserModelFields> = { id: 'carrier-1', role: 'carrier', stripeAccountStatus: 'active' };
const unpaidCarrier: Partial<UserModelFields> = { id: 'carrier-1', role: 'carrier', stripeAccountStatus: 'pending' };
/**
 * This id has to equal the shipperId that fakeLoad gives by default, because the shipper rows
 * expect mayPostNotes without setting shipperId.
 */
const ownShipper: Partial<UserModelFields> = { id: 'shipper-1', role: 'shipper' };
const broker: Partial<UserModelFields> = { id: 'broker-9', role: 'broker', stripeAccountStatus: 'verified' };

/**
 * The viewer flags are left out here and checked through their effects, such as mayPostNotes for
 * the load's own carrier.
 */
type Shown = Pick<LoadDetailFacts, 'showsBidForm' | 'showsGateCard' | 'showsPayoutRequest' | 'showsTimeline' | 'mayPostNotes'>;
/**
 * The order comes from this array, so expected lists must follow it whatever order the facts have.
 */
const shown = (facts: LoadDetailFacts): (keyof Shown)[] =>
  (['showsBidForm', 'showsGateCard', 'showsPayoutRequest', 'showsTimeline', 'mayPostNotes'] as const).filter((key) => facts[key]);

describe('loadDetailFacts', () => {
  // For the carrier without payouts on a bidding load, payoutReady is false, which rules out both
  // the bid form and the gate card. Only the payout request is left, even though the verdict
  // passed in is a blocking one.
  it.each<[string, Partial<UserModelFields> | null, LoadStatus, CarrierCompliance, Partial<LoadModelFields>, (keyof Shown)[]]>([
    ['a payout-ready carrier on an open load', readyCarrier, 'open', CarrierCompliance.empty, {}, ['showsBidForm']],
    ['a payout-ready carrier on a bidding load', readyCarrier, 'bidding', CarrierCompliance.empty, {}, ['showsBidForm']],
    ['a payout-ready carrier who is blocked', readyCarrier, 'open', blocked, {}, ['showsGateCard']],
    ['a payout-ready carrier with advisories only', readyCarrier, 'open', advisoryOnly, {}, ['showsBidForm']],
    ['a carrier without payouts on an open load', unpaidCarrier, 'bidding', blocked, {}, ['showsPayoutRequest']],
    ['a carrier without payouts on an accepted load', unpaidCarrier, 'accepted', CarrierCompliance.empty, {}, ['showsTimeline']],
    ['the load’s carrier on its load in transit', readyCarrier, 'inTransit', CarrierCompliance.empty, { carrierId: 'carrier-1' }, ['showsTimeline', 'mayPostNotes']],
    ['another carrier on a load in transit', readyCarrier, 'inTransit', CarrierCompliance.empty, { carrierId: 'carrier-2' }, ['showsTimeline']],
    ['the shipper on its own open load', ownShipper, 'open', CarrierCompliance.empty, {}, ['mayPostNotes']],
    ['a broker on someone else’s load', broker, 'canceled', CarrierCompliance.empty, {}, ['showsTimeline']],
    ['nobody signed in', null, 'open', CarrierCompliance.empty, {}, []],
    ['a disputed load', ownShipper, 'disputed', CarrierCompliance.empty, {}, ['showsTimeline', 'mayPostNotes']],
    ['an unknown status', ownShipper, 'unknown', CarrierCompliance.empty, {}, ['showsTimeline', 'mayPostNotes']],
    ['a load awaiting payment', ownShipper, 'paymentPending', CarrierCompliance.empty, {}, ['showsTimeline', 'mayPostNotes']],
  ])('%s', (_name, user, status, verdict, load, expected) => {
    // A null user is passed on as null, since fakeUser would build a signed-in one.
    const facts = loadDetailFacts(fakeLoad({ status, ...load }), user === null ? null : fakeUser(user), verdict);
    expect(shown(facts)).toEqual(expected);
  });
});

describe('the load’s figures', () => {
  // A payout of 0 counts as none, so the tiles fall back to totalPrice, 420, and to basePrice,
  // 400, when the total is undefined.
  it.each<[string, Partial<LoadModelFields>, number, string, string]>([
    ['a payout', { carrierPayout: 360, totalPrice: 420, basePrice: 400 }, 360, 'Your Payout 360', 'Carrier Payout 360'],
    ['no payout, a total', { carrierPayout: 0, totalPrice: 420, basePrice: 400 }, 420, 'Total Price 420', 'Listed Price 420'],
    ['no payout, no total', { carrierPayout: 0, totalPrice: undefined, basePrice: 400 }, 400, 'Total Price 400', 'Listed Price 400'],
  ])('with %s', (_name, fields, listed, carrierTile, othersTotal) => {
    const load = fakeLoad(fields);
    expect(loadListedAmount(load)).toBe(listed);
    // Joins label and amount, so that one string in a row checks both.
    const text = ({ label, amount }: { label: string; amount: number }) => `${label} ${amount}`;
    expect(text(priceTileOf(load, true))).toBe(carrierTile);
    expect(text(breakdownTotalOf(load, false))).toBe(othersTotal);
    // Anyone but a carrier sees the price on the tile; a carrier sees "Your Payout" in the card.
    expect(priceTileOf(load, false).label).toBe('Total Price');
    // Without a payout the card's label is the same for both kinds of viewer.
    expect(breakdownTotalOf(load, true).label).toBe(load.carrierPayout > 0 ? 'Your Payout' : 'Listed Price');
  });

  // The rate is the listed amount over the miles: 360 / 195.4 is 1.842, written $1.84, and 360 /
  // 180 is $2.00. With 0 miles the text is N/A, which avoids a division by zero.
  it.each<[string, number | undefined, number | undefined, number, string]>([
    ['the road route’s distance', 195.4, 180, 195.4, '$1.84/mi'],
    ['the load’s own distance without a route', undefined, 180, 180, '$2.00/mi'],
    ['0 without either', undefined, undefined, 0, 'N/A'],
  ])('takes %s', (_name, routeMiles, loadMiles, miles, rate) => {
    const load = fakeLoad({ distanceMiles: loadMiles, carrierPayout: 360 });
    expect(loadDistanceOf(load, routeMiles)).toBe(miles);
    expect(ratePerMileText(load, miles)).toBe(rate);
  });

  // Pounds are rounded for display, but tons come from the unrounded weight: 12500.6 shows as
  // 12501 lbs, and 12500.6 / 2000 = 6.2503 as 6.3 tons. A missing weight counts as 0.
  it.each<[number | undefined, string]>([
    [undefined, '0 lbs (0.0 tons)'],
    [12_500.6, '12501 lbs (6.3 tons)'],
    [1_000, '1000 lbs (0.5 tons)'],
  ])('writes the weight %p as %p', (weightLbs, text) => {
    expect(weightText(fakeLoad({ weightLbs }))).toBe(text);
  });
});
