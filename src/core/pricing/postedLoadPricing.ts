// How a posted load is priced: a short run with a road distance from the rate card, a longer
// run by the shipper's own offer.

import { ArgumentFailure } from '@/core/errors';
import { enumeration, type MemberOf } from '@/core/records';

import { quoteLocalDelivery, type LocalQuote, type LocalRateCard } from './rateCard';

/** At this one-way distance and beyond, the shipper names the price. */
const shipperOfferFromMiles = 100;

export const PricingMode = enumeration('PricingMode', ['fixedRateCard', 'shipperOffer']);
export type PricingMode = MemberOf<typeof PricingMode>;

export const UnpricedReason = enumeration('UnpricedReason', ['awaitingDistance', 'estimatedDistance']);
export type UnpricedReason = MemberOf<typeof UnpricedReason>;

/** One of three shapes: the shipper's offer, a rate-card price, or a rate-card load not yet priced. */
export class PostedLoadPricing {
  readonly mode: PricingMode;
  /** Sent as the load's "price_offer". */
  readonly priceOffer: number | undefined;
  readonly quote: LocalQuote | undefined;
  readonly unpricedReason: UnpricedReason | undefined;

  private constructor(mode: PricingMode, priceOffer?: number, quote?: LocalQuote, unpricedReason?: UnpricedReason) {
    this.mode = mode;
    this.priceOffer = priceOffer;
    this.quote = quote;
    this.unpricedReason = unpricedReason;
    Object.freeze(this);
  }

  /** The shipper's offer, unchanged (it may be absent). */
  static shipperOffer(priceOffer: number | undefined): PostedLoadPricing {
    return new PostedLoadPricing('shipperOffer', priceOffer);
  }

  /** Priced from the rate card: the offer is the quote's total. */
  static fixedRate(quote: LocalQuote): PostedLoadPricing {
    return new PostedLoadPricing('fixedRateCard', quote.totalUsd, quote);
  }

  /** A rate-card load that cannot be priced yet. */
  static unpriced(reason: UnpricedReason): PostedLoadPricing {
    return new PostedLoadPricing('fixedRateCard', undefined, undefined, reason);
  }
}

export interface PostedLoadPricingInput {
  card: LocalRateCard;
  /** The distance is an estimate, not a routed road distance. */
  isEstimate: boolean;
  /** One-way driving distance; undefined until it is known. */
  distanceMiles?: number;
  /** What the shipper typed, if anything. */
  priceOffer?: number;
}

export function resolvePostedLoadPricing(input: PostedLoadPricingInput): PostedLoadPricing {
  const { card, isEstimate, distanceMiles, priceOffer } = input;
  if (distanceMiles !== undefined) {
    if (!Number.isFinite(distanceMiles)) throw new ArgumentFailure('distanceMiles must be a finite number.');
    if (distanceMiles < 0) throw new ArgumentFailure('distanceMiles must be non-negative.');
    // Long runs are the shipper's price, estimated distance or not; the card is not consulted.
    if (distanceMiles >= shipperOfferFromMiles) return PostedLoadPricing.shipperOffer(priceOffer);
  }
  if (distanceMiles === undefined) return PostedLoadPricing.unpriced('awaitingDistance');
  if (isEstimate) return PostedLoadPricing.unpriced('estimatedDistance');
  return PostedLoadPricing.fixedRate(quoteLocalDelivery(card, distanceMiles));
}
