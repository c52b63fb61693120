export { DeliveryEtaEstimate, estimateDeliveryEta } from './deliveryEta';
export { driverPayoutOn, platformFeeOn, roundCents, roundHalfAwayFromZero } from './money';
export {
  PostedLoadPricing,
  PricingMode,
  resolvePostedLoadPricing,
  UnpricedReason,
  type PostedLoadPricingInput,
} from './postedLoadPricing';
export {
  DEFAULT_LOCAL_RATE_CARD,
  LocalQuote,
  LocalRateCard,
  quoteLocalDelivery,
  RateCardTier,
  selectDeliveryFee,
  type LocalQuoteFields,
} from './rateCard';
