// The post-load form's rules apart from its views: the menus, the checks, the schedule, what
// blocks a post and the body that is sent.

import { format } from 'date-fns';

import { resolvePostedLoadPricing, roundCents, type LocalRateCard, type PostedLoadPricing } from '@/core/pricing';
import { calendarDateOf, compareCalendarDates, toIsoUtc, type CalendarDate } from '@/core/time';
import { parseDecimal } from '@/core/utils';

import type { RouteQuote } from './routeQuote';

/** Cargo types in menu order: wire value, label. */
export const cargoTypeOptions: readonly (readonly [string, string])[] = [
  ['general_freight', 'General Freight'],
  ['standard', 'Standard'],
  ['refrigerated', 'Refrigerated'],
  ['hazmat', 'Hazmat'],
  ['oversize', 'Oversize'],
  ['furniture', 'Furniture/Appliances'],
  ['electronics', 'Electronics'],
  ['palletized', 'Palletized Goods'],
  ['construction', 'Construction Materials'],
  ['medical', 'Medical/Pharmaceutical'],
];

// The pickup, trailer and short-bed feet marks are typographic (’), the box trucks' plain (').
/** Equipment types in menu order: wire value, label. */
export const equipmentTypeOptions: readonly (readonly [string, string])[] = [
  ['pickup_truck', 'Pickup truck'],
  ['rv_hauler', 'RV hauler'],
  ['boat_hauler', 'Boat hauler'],
  ['pickup_truck_trailer', 'Pickup truck with trailer'],
  ['pickup_short_bed', 'Pickup Truck – Short Bed (5’8")'],
  ['pickup_long_bed', 'Pickup Truck – Long Bed (8’)'],
  ['pickup_10ft_trailer', 'Pickup Truck + 10’ Trailer'],
  ['pickup_16ft_trailer', 'Pickup Truck + 16’ Trailer'],
  ['trailer_8ft_open', 'Trailer 8’ Open'],
  ['trailer_12ft_open', 'Trailer 12’ Open'],
  ['trailer_16ft_open', 'Trailer 16’ Open (Double Axle)'],
  ['trailer_8ft_covered', 'Trailer 8’ Covered'],
  ['trailer_12ft_covered', 'Trailer 12’ Covered'],
  ['trailer_16ft_covered', 'Trailer 16’ Covered'],
  ['rv_regular_hitch', 'RV Carrier – Regular Hitch'],
  ['rv_fifth_wheel', 'RV Carrier – Fifth Wheel'],
  ['boat_regular_hitch', 'Boat/Pontoon Carrier – Regular Hitch'],
  ['boat_fifth_wheel_flatbed', 'Boat Carrier – Fifth Wheel Flatbed'],
  ['box_truck_16ft', "Box Truck 16' (Non-CDL)"],
  ['box_truck_18ft', "Box Truck 18' (Non-CDL)"],
  ['box_truck_22ft', "Box Truck 22' (Non-CDL)"],
  ['box_truck_26ft', "Box Truck 26' (Non-CDL)"],
  ['straight_truck_cdl', 'Straight Truck (CDL)'],
  ['semi_dry_van', 'Semi-Truck (Dry Van)'],
  ['semi_flatbed', 'Semi-Truck (Flatbed)'],
  ['semi_reefer', 'Semi-Truck (Reefer)'],
];

export const defaultCargoType = 'general_freight';
export const defaultEquipmentType = 'box_truck_26ft';

/** The label of a wire value in a menu list; the value itself when the list lacks it. */
export function optionLabel(options: readonly (readonly [string, string])[], wire: string): string {
  return options.find(([value]) => value === wire)?.[1] ?? wire;
}

/** Which addresses a route quote belongs to. */
export function routeKeyOf(pickup: string, dropoff: string): string {
  return `${pickup.trim()}|${dropoff.trim()}`;
}

/** The weight in pounds; undefined unless a plain, finite number of 0 or more. */
export function readWeight(text: string): number | undefined {
  const weight = parseDecimal(text);
  return weight === null || weight < 0 ? undefined : weight;
}

/** The shipper's offer in cents; undefined when blank or not a plain number. */
export function readPriceOffer(text: string): number | undefined {
  const offer = parseDecimal(text);
  return offer === null ? undefined : roundCents(offer);
}

export interface PostLoadFieldTexts {
  title: string;
  pickup: string;
  dropoff: string;
  weight: string;
  priceOffer: string;
}

export type PostLoadFieldProblems = Partial<Record<keyof PostLoadFieldTexts, string>>;

/** The texts under the fields; the offer is checked only while its field is shown. */
export function postLoadFieldProblems(texts: PostLoadFieldTexts, { offerShown }: { offerShown: boolean }): PostLoadFieldProblems {
  const problems: PostLoadFieldProblems = {};
  if (texts.title.trim() === '') problems.title = 'Load title is required';
  if (texts.pickup.trim() === '') problems.pickup = 'Pickup address is required';
  if (texts.dropoff.trim() === '') problems.dropoff = 'Dropoff address is required';
  if (texts.weight === '') problems.weight = 'Required';
  else if (readWeight(texts.weight) === undefined) problems.weight = 'Invalid';
  if (offerShown && texts.priceOffer.trim() !== '') {
    const offer = readPriceOffer(texts.priceOffer);
    if (offer === undefined) problems.priceOffer = 'Invalid price';
    else if (offer <= 0) problems.priceOffer = 'Price must be greater than zero';
  }
  return problems;
}

const pickupGraceMs = 5 * 60_000;

/** The first problem of the schedule, or undefined. */
export function postLoadScheduleProblem(pickup: Date, delivery: Date | undefined, now: Date): string | undefined {
  if (pickup.getTime() < now.getTime() - pickupGraceMs) return 'The pickup time has passed. Please choose a later time.';
  if (delivery !== undefined && delivery.getTime() < pickup.getTime()) {
    return 'Delivery cannot be before pickup. Please check the dates.';
  }
  return undefined;
}

/** How the form is priced for a rate card, given its route quote and the offer text. */
export function postLoadPricing(card: LocalRateCard, quote: RouteQuote, offerText: string): PostedLoadPricing {
  const distance = quote.distance;
  return resolvePostedLoadPricing({
    card,
    isEstimate: distance?.isEstimate ?? false,
    distanceMiles: distance?.distanceMiles,
    priceOffer: readPriceOffer(offerText.trim()),
  });
}

/** Why a rate-card load cannot be posted yet; undefined when it can. */
export function postLoadBlockingReason(pricing: PostedLoadPricing, quote: RouteQuote): string | undefined {
  if (pricing.mode !== 'fixedRateCard' || pricing.priceOffer !== undefined) return undefined;
  switch (quote.failure) {
    case 'pickupNotFound':
      return 'Could not find the pickup address. Please check it and try again.';
    case 'dropoffNotFound':
      return 'Could not find the delivery address. Please check it and try again.';
    case 'distanceUnavailable':
      return "We couldn't measure the distance for this route, so we can't price it. Please try again shortly.";
    case undefined:
      return pricing.unpricedReason === 'estimatedDistance'
        ? "We couldn't confirm the driving distance for this route. Please try again shortly."
        : "We couldn't work out the distance for this delivery — check the addresses.";
  }
}

/** What stops a priced post at its points: a missing point, or a rough match not accepted. */
export function postLoadPointProblem(quote: RouteQuote, acceptRoughMatch: boolean): string | undefined {
  if (quote.pickup === undefined) return 'Could not find the pickup address. Please check it and try again.';
  if (quote.dropoff === undefined) return 'Could not find the delivery address. Please check it and try again.';
  if ((quote.pickup.approximate || quote.dropoff.approximate) && !acceptRoughMatch) {
    return 'We could only roughly match an address. Check it, or tick the box to use it anyway.';
  }
  return undefined;
}

export interface PostLoadEntries {
  title: string;
  pickup: string;
  dropoff: string;
  weight: string;
  dimensions: string;
  couponCode: string;
  specialInstructions: string;
  cargoType: string;
  equipmentType: string;
  pickupAt: Date;
  deliveryAt: Date | undefined;
}

const textOrNull = (text: string): string | null => (text.trim() === '' ? null : text.trim());

/** The body of the post, in the order the web API documents it; the quote must hold both points. */
export function postLoadBody(entries: PostLoadEntries, pricing: PostedLoadPricing, quote: RouteQuote): Record<string, unknown> {
  const { pickup, dropoff } = quote;
  if (pickup === undefined || dropoff === undefined) throw new RangeError('postLoadBody needs both route points');
  const pickupAddress = entries.pickup.trim();
  const dropoffAddress = entries.dropoff.trim();
  const coupon = entries.couponCode.trim();
  return {
    title: entries.title.trim(),
    description: null,
    pickup_address: pickupAddress,
    pickup_location: { address: pickupAddress, lat: pickup.lat, lng: pickup.lng },
    dropoff_address: dropoffAddress,
    dropoff_location: { address: dropoffAddress, lat: dropoff.lat, lng: dropoff.lng },
    pickup_datetime: toIsoUtc(entries.pickupAt),
    delivery_datetime: entries.deliveryAt === undefined ? null : toIsoUtc(entries.deliveryAt),
    weight_lbs: readWeight(entries.weight) ?? 0,
    dimensions: textOrNull(entries.dimensions),
    cargo_type: entries.cargoType,
    equipment_type: entries.equipmentType,
    price_offer: pricing.priceOffer ?? null,
    special_instructions: textOrNull(entries.specialInstructions),
    ...(coupon === '' ? {} : { coupon_code: coupon }),
  };
}

/** "12/16/2026 at 6:10 PM", or "at 18:10" on a 24-hour clock. */
export function scheduleText(moment: Date, uses24HourClock: boolean): string {
  return `${format(moment, 'M/d/yyyy')} at ${format(moment, uses24HourClock ? 'HH:mm' : 'h:mm a')}`;
}

const pickRangeMs = 365 * 24 * 3_600_000;

/** The days the pickers offer, from today to a year ahead, and the day they open on (clamped into them). */
export function schedulePickRange(start: Date, now: Date): { firstDate: CalendarDate; lastDate: CalendarDate; initialDate: CalendarDate } {
  const firstDate = calendarDateOf(now);
  const lastDate = calendarDateOf(new Date(now.getTime() + pickRangeMs));
  const day = calendarDateOf(start);
  const initialDate =
    compareCalendarDates(day, firstDate) < 0 ? firstDate : compareCalendarDates(day, lastDate) > 0 ? lastDate : day;
  return { firstDate, lastDate, initialDate };
}

/** The local moment of a picked day and time, seconds 0. */
export function pickedMoment(day: CalendarDate, time: { hours: number; minutes: number }): Date {
  return new Date(day.year, day.month - 1, day.day, time.hours, time.minutes, 0, 0);
}
