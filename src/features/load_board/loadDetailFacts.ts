// What the load page shows to whom: the facts worked out from the load and the signed-in user,
// and the figures of its tiles and price card.

import type { CarrierCompliance } from '@/models/carrierCompliance';
import type { LoadModel } from '@/models/loadModel';
import type { UserModel } from '@/models/userModel';
import { listedAmountOf } from '@/providers/loadFilter';

/** The price a load is listed at: the carrier's payout, else its total, else its base price. */
export const loadListedAmount = listedAmountOf;

export interface LoadDetailFacts {
  readonly viewerIsCarrier: boolean;
  readonly viewerIsShipper: boolean;
  readonly viewerIsLoadCarrier: boolean;
  readonly openForBids: boolean;
  readonly payoutReady: boolean;
  readonly showsBidForm: boolean;
  readonly showsGateCard: boolean;
  readonly showsPayoutRequest: boolean;
  readonly showsTimeline: boolean;
  readonly mayPostNotes: boolean;
}

/**
 * The facts of one build. `verdict` is the carrier's compliance verdict (the empty one while it
 * loads, after a failure, or for a viewer who is no carrier); without a user nothing holds of the viewer.
 */
export function loadDetailFacts(load: LoadModel, user: UserModel | null, verdict: CarrierCompliance): LoadDetailFacts {
  const viewerIsCarrier = user !== null && user.role === 'carrier';
  const viewerIsShipper = user !== null && load.shipperId === user.id;
  const viewerIsLoadCarrier = user !== null && load.carrierId !== undefined && load.carrierId === user.id;
  const openForBids = load.status === 'open' || load.status === 'bidding';
  const payoutReady = user !== null && user.isStripeVerified;
  const biddingCarrier = viewerIsCarrier && openForBids;
  return {
    viewerIsCarrier,
    viewerIsShipper,
    viewerIsLoadCarrier,
    openForBids,
    payoutReady,
    showsBidForm: biddingCarrier && payoutReady && verdict.blockingIssues.length === 0,
    showsGateCard: biddingCarrier && payoutReady && !verdict.canBid,
    showsPayoutRequest: biddingCarrier && !payoutReady,
    showsTimeline: !openForBids,
    mayPostNotes: viewerIsShipper || viewerIsLoadCarrier,
  };
}

export interface LabelledAmount {
  readonly label: string;
  readonly amount: number;
}

/** The price tile: a carrier sees the payout when there is one, anyone else the price. */
export function priceTileOf(load: LoadModel, viewerIsCarrier: boolean): LabelledAmount {
  if (viewerIsCarrier && load.carrierPayout > 0) return { label: 'Your Payout', amount: load.carrierPayout };
  return { label: 'Total Price', amount: load.totalPrice ?? load.basePrice };
}

/** The last row of the price card. */
export function breakdownTotalOf(load: LoadModel, viewerIsCarrier: boolean): LabelledAmount {
  if (load.carrierPayout > 0) return { label: viewerIsCarrier ? 'Your Payout' : 'Carrier Payout', amount: load.carrierPayout };
  return { label: 'Listed Price', amount: load.totalPrice ?? load.basePrice };
}

/** Miles: the road route's when it has one, else the load's own, else 0. */
export function loadDistanceOf(load: LoadModel, routeMiles: number | undefined): number {
  return routeMiles ?? load.distanceMiles ?? 0;
}

export function distanceText(miles: number): string {
  return `${Math.round(miles)} mi`;
}

export function ratePerMileText(load: LoadModel, miles: number): string {
  return miles > 0 ? `$${(loadListedAmount(load) / miles).toFixed(2)}/mi` : 'N/A';
}

export function weightText(load: LoadModel): string {
  const pounds = load.weightLbs ?? 0;
  return `${Math.round(pounds)} lbs (${(pounds / 2000).toFixed(1)} tons)`;
}

/** "$" and the amount with cents. */
export function dollars(amount: number): string {
  return `$${amount.toFixed(2)}`;
}
