/*
 * Checks the post-load form's rules as plain function calls, without rendering a view. Quotes are
 * built from real GeoPoint, DrivingDistance and RouteQuote objects and priced with the default
 * rate card, with nothing mocked. The result of postLoadPricing is passed on, together with the
 * same quote, to postLoadBlockingReason or postLoadBody, as the form's steps depend on each other.
 * Expected rate-card prices are computed with quoteLocalDelivery, so no amount from the card is
 * written out here. Tests that depend on the current time pass in a fixed now.
 */
import { DEFAULT_LOCAL_RATE_CARD, PostedLoadPricing, quoteLocalDelivery } from '@/core/pricing';
import { calendarDate } from '@/core/time';
import { DrivingDistance, GeoPoint } from '@/models/routing';

import {
  cargoTypeOptions,
  equipmentTypeOptions,
  pickedMoment,
  postLoadBlockingReason,
  postLoadBody,
  postLoadFieldProblems,
  postLoadPointProblem,
  postLoadPricing,
  postLoadScheduleProblem,
  schedulePickRange,
  scheduleText,
  type PostLoadEntries,
} from './postLoadForm';
import { RouteQuote } from './routeQuote';

const card = DEFAULT_LOCAL_RATE_CARD;
/**
 * Leaves approximate out, so the point checks below also show that a point without the flag counts
 * as exact.
 */
const precise = new GeoPoint({ lat: 30.2747, lng: -97.7404 });
const rough = new GeoPoint({ lat: 29.9941, lng: -97.8292, approximate: true });
/**
 * The duration stays at 30 whatever the miles, which does no harm because postLoadPricing reads
 * only the miles and the estimate flag.
 */
const distance = (miles: number, isEstimate = false) =>
  new DrivingDistance({ distanceMiles: miles, durationMinutes: 30, isEstimate, polyline: undefined });
/**
 * Pickup and dropoff are the same point; pricing takes its miles from the distance object and does
 * not derive them from coordinates.
 */
const resolved = (miles: number, isEstimate = false) => new RouteQuote({ pickup: precise, dropoff: precise, distance: distance(miles, isEstimate) });

describe('the menus', () => {
  test('every wire value of the load types is offered once, with its label written exactly', () => {
    // Comparing whole arrays fixes the menu order as well as the values.
    expect(cargoTypeOptions.map(([wire]) => wire)).toEqual([
      'general_freight', 'standard', 'refrigerated', 'hazmat', 'oversize', 'furniture', 'electronics', 'palletized', 'construction', 'medical',
    ]);
    expect(equipmentTypeOptions).toHaveLength(26);
    // The options are already pairs of wire value and label, so they can feed a Map directly.
    const labels = new Map(equipmentTypeOptions);
    // Typographic feet marks on pickups and trailers, plain ones on box trucks; en dashes.
    expect(labels.get('pickup_short_bed')).toBe('Pickup Truck \u2013 Short Bed (5\u20198")');
    expect(labels.get('pickup_long_bed')).toBe('Pickup Truck \u2013 Long Bed (8\u2019)');
    expect(labels.get('trailer_16ft_open')).toBe('Trailer 16\u2019 Open (Double Axle)');
    expect(labels.get('box_truck_26ft')).toBe("Box Truck 26' (Non-CDL)");
    expect(labels.get('rv_fifth_wheel')).toBe('RV Carrier \u2013 Fifth Wheel');
    // Four is the number of box trucks (16, 18, 22 and 26 feet). A higher count means a plain mark
    // slipped into a label that should carry the typographic one.
    expect([...labels.values()].filter((label) => label.includes("'"))).toHaveLength(4);
  });
});

describe('the field checks', () => {
  // This baseline passes every check. Each row below overrides only the fields it is about, so a
  // reported problem comes from that change.
  const valid = { title: 'Sofa', pickup: 'A', dropoff: 'B', weight: '2500', priceOffer: '' };
  // Each row gives a name, the change, whether the offer field is shown and the full set of
  // problems. Weight is compared with '' untrimmed, so an empty text is 'Required' but blanks are
  // 'Invalid'. An offer is rounded to cents before the test against zero: 0.004 becomes 0 and is
  // refused.
  test.each([
    ['a blank title', { title: '  ' }, false, { title: 'Load title is required' }],
    ['blank addresses', { pickup: ' ', dropoff: '' }, false, { pickup: 'Pickup address is required', dropoff: 'Dropoff address is required' }],
    ['no weight', { weight: '' }, false, { weight: 'Required' }],
    ['a weight of blanks', { weight: '  ' }, false, { weight: 'Invalid' }],
    ['a weight that is no number', { weight: '12 lbs' }, false, { weight: 'Invalid' }],
    ['a negative weight', { weight: '-40' }, false, { weight: 'Invalid' }],
    ['a weight of infinity', { weight: 'Infinity' }, false, { weight: 'Invalid' }],
    ['a weight in exponent form', { weight: '1e400' }, false, { weight: 'Invalid' }],
    ['a weight of 0', { weight: '0' }, false, {}],
    ['an offer that is no number, while the field is hidden', { priceOffer: 'abc' }, false, {}],
    ['an empty offer', { priceOffer: '  ' }, true, {}],
    ['an offer that is no number', { priceOffer: 'NaN' }, true, { priceOffer: 'Invalid price' }],
    ['an offer of 0', { priceOffer: '0' }, true, { priceOffer: 'Price must be greater than zero' }],
    ['an offer under half a cent', { priceOffer: '0.004' }, true, { priceOffer: 'Price must be greater than zero' }],
    ['a negative offer', { priceOffer: '-5' }, true, { priceOffer: 'Price must be greater than zero' }],
    ['an offer with a thousands comma', { priceOffer: '1,500' }, true, {}],
  ])('%s', (_what, change, offerShown, problems) => {
    expect(postLoadFieldProblems({ ...valid, ...change }, { offerShown })).toEqual(problems);
  });
});

describe('postLoadScheduleProblem', () => {
  const now = new Date('2026-12-16T18:00:00Z');
  // Offsets count from the fixed now; negative ones lie in the past.
  const minutes = (n: number) => new Date(now.getTime() + n * 60_000);
  // Both limits are inclusive: exactly 5 minutes past still passes, and a delivery may equal its
  // pickup. The last row breaks both rules, and only the pickup's message comes back.
  test.each([
    ['a pickup 4 minutes past', minutes(-4), undefined, undefined],
    ['a pickup exactly 5 minutes past', minutes(-5), undefined, undefined],
    ['a pickup 6 minutes past', minutes(-6), undefined, 'The pickup time has passed. Please choose a later time.'],
    ['a delivery equal to the pickup', minutes(60), minutes(60), undefined],
    ['a delivery a minute before the pickup', minutes(60), minutes(59), 'Delivery cannot be before pickup. Please check the dates.'],
    ['a past pickup and an earlier delivery: the pickup first', minutes(-10), minutes(-20), 'The pickup time has passed. Please choose a later time.'],
  ])('%s', (_what, pickup, delivery, problem) => {
    expect(postLoadScheduleProblem(pickup, delivery, now)).toBe(problem);
  });
});

describe('the pricing and what blocks a post', () => {
  // At 100 miles the mode turns to the shipper's offer; at 99.9 the typed 1500 is ignored and the
  // card's price stands. An estimated distance does not block the 150-mile load, unlike the
  // 40-mile one further down.
  test.each([
    ['exactly 100 miles', resolved(100), '', 'shipperOffer', undefined],
    ['an estimated 150 miles', resolved(150, true), '1500', 'shipperOffer', 1500],
    ['an offer rounded to cents', resolved(120), '1499.995', 'shipperOffer', 1500],
    ['99.9 miles', resolved(99.9), '1500', 'fixedRateCard', quoteLocalDelivery(card, 99.9).totalUsd],
  ])('%s', (_what, quote, offer, mode, priceOffer) => {
    const pricing = postLoadPricing(card, quote, offer);
    expect([pricing.mode, pricing.priceOffer]).toEqual([mode, priceOffer]);
    // Holds for the first row too, which has no price: only fixedRateCard pricing can be blocked.
    expect(postLoadBlockingReason(pricing, quote)).toBeUndefined();
  });

  // A failure on the quote decides the message. Without one, an estimated distance has its own
  // text, and an empty quote gets the general one.
  test.each([
    [new RouteQuote({ failure: 'pickupNotFound' }), 'Could not find the pickup address. Please check it and try again.'],
    [new RouteQuote({ pickup: precise, failure: 'dropoffNotFound' }), 'Could not find the delivery address. Please check it and try again.'],
    [
      new RouteQuote({ pickup: precise, dropoff: precise, failure: 'distanceUnavailable' }),
      "We couldn't measure the distance for this route, so we can't price it. Please try again shortly.",
    ],
    [resolved(40, true), "We couldn't confirm the driving distance for this route. Please try again shortly."],
    [RouteQuote.empty, "We couldn't work out the distance for this delivery — check the addresses."],
  ])('a rate-card load without a price is blocked: %s', (quote, reason) => {
    const pricing = postLoadPricing(card, quote, '');
    // Checked before the reason, because in the other mode postLoadBlockingReason returns
    // undefined whatever the quote holds.
    expect(pricing.mode).toBe('fixedRateCard');
    expect(postLoadBlockingReason(pricing, quote)).toBe(reason);
  });

  // The pricing is built directly and paired with a failed quote, to show that the mode is tested
  // before the failure is looked at.
  test('a shipper-offer load is never blocked, not even without a price', () => {
    expect(postLoadBlockingReason(PostedLoadPricing.shipperOffer(undefined), new RouteQuote({ failure: 'pickupNotFound' }))).toBeUndefined();
  });

  // The rows with a missing point have the consent set to true: accepting a rough match does not
  // make up for an absent point.
  test.each([
    ['both precise', precise, precise, false, undefined],
    ['a rough dropoff not accepted', precise, rough, false, 'We could only roughly match an address. Check it, or tick the box to use it anyway.'],
    ['a rough pickup accepted', rough, precise, true, undefined],
    ['no pickup', undefined, precise, true, 'Could not find the pickup address. Please check it and try again.'],
    ['no dropoff', precise, undefined, true, 'Could not find the delivery address. Please check it and try again.'],
  ])('the points: %s', (_what, pickup, dropoff, accepted, problem) => {
    expect(postLoadPointProblem(new RouteQuote({ pickup, dropoff }), accepted)).toBe(problem);
  });
});

describe('postLoadBody', () => {
  // The padded title and pickup, blank dimensions and coupon, and the comma in the weight each
  // exercise a clean-up step of postLoadBody.
  const entries: PostLoadEntries = {
    title: '  Sofa  ',
    pickup: ' 1100 Congress Ave, Austin, TX 78701 ',
    dropoff: '2800 N Interstate 35, Round Rock, TX 78681',
    weight: '2,500',
    dimensions: '  ',
    couponCode: '   ',
    specialInstructions: ' Call ahead ',
    cargoType: 'furniture',
    equipmentType: 'box_truck_16ft',
    pickupAt: new Date('2026-12-17T00:10:00Z'),
    deliveryAt: undefined,
  };
  // The pickup's formatted address differs from the typed one, so the expected body proves that
  // the typed text is sent along with the geocoded coordinates.
  const quote = new RouteQuote({
    pickup: new GeoPoint({ lat: 30.2747, lng: -97.7404, formattedAddress: 'Austin, TX, USA' }),
    dropoff: new GeoPoint({ lat: 30.5395, lng: -97.6889 }),
    distance: distance(20),
  });

  test('holds every key in order, the typed addresses and the rate-card price', () => {
    const pricing = postLoadPricing(card, quote, '');
    const body = postLoadBody(entries, pricing, quote);
    // Key order needs its own check because toEqual ignores it. The list also shows that a blank
    // coupon adds no key, whereas blank dimensions stay as null.
    expect(Object.keys(body)).toEqual([
      'title', 'description', 'pickup_address', 'pickup_location', 'dropoff_address', 'dropoff_location', 'pickup_datetime',
      'delivery_datetime', 'weight_lbs', 'dimensions', 'cargo_type', 'equipment_type', 'price_offer', 'special_instructions',
    ]);
    expect(body).toEqual({
      title: 'Sofa',
      description: null,
      pickup_address: '1100 Congress Ave, Austin, TX 78701',
      pickup_location: { address: '1100 Congress Ave, Austin, TX 78701', lat: 30.2747, lng: -97.7404 },
      dropoff_address: '2800 N Interstate 35, Round Rock, TX 78681',
      dropoff_location: { address: '2800 N Interstate 35, Round Rock, TX 78681', lat: 30.5395, lng: -97.6889 },
      pickup_datetime: '2026-12-17T00:10:00.000Z',
      delivery_datetime: null,
      weight_lbs: 2500,
      dimensions: null,
      cargo_type: 'furniture',
      equipment_type: 'box_truck_16ft',
      price_offer: quoteLocalDelivery(card, 20).totalUsd,
      special_instructions: 'Call ahead',
    });
  });

  test('open pricing sends a null offer; a coupon comes last, trimmed, and a delivery as UTC', () => {
    // At 150 miles with a blank offer the pricing has no price, which the body must send as null
    // instead of leaving the key out.
    const long = resolved(150);
    const body = postLoadBody(
      { ...entries, couponCode: ' welcome10 ', dimensions: '53ft', deliveryAt: new Date('2026-12-18T15:00:00-06:00') },
      postLoadPricing(card, long, ''),
      long,
    );
    // Only the listed keys are compared. 15:00 at six hours behind UTC is 21:00 UTC on the same
    // day.
    expect(body).toMatchObject({ price_offer: null, dimensions: '53ft', delivery_datetime: '2026-12-18T21:00:00.000Z', coupon_code: 'welcome10' });
    expect(Object.keys(body).at(-1)).toBe('coupon_code');
    expect(JSON.stringify(body)).not.toMatch(/NaN|Infinity/);
  });
});

describe('the schedule pickers', () => {
  // Date counts months from 0 and calendarDate from 1, so 11 here and 12 below are both December.
  // Local parts keep the day the same in any time zone.
  const now = new Date(2026, 11, 16, 14, 5);
  // A start before today opens on today, and one past the end opens on the last day, 365 days
  // after now.
  test.each([
    ['a day within the range', new Date(2026, 11, 20, 9, 0), calendarDate(2026, 12, 20)],
    ['a pickup left in the past', new Date(2026, 11, 1, 9, 0), calendarDate(2026, 12, 16)],
    ['a day beyond a year ahead', new Date(2028, 0, 1, 9, 0), calendarDate(2027, 12, 16)],
  ])('open on %s, clamped into today … a year ahead', (_what, start, initialDate) => {
    // The first and last day depend on now alone, so they are the same for every row.
    expect(schedulePickRange(start, now)).toEqual({ firstDate: calendarDate(2026, 12, 16), lastDate: calendarDate(2027, 12, 16), initialDate });
  });

  test('a picked day and time make a local moment with no seconds', () => {
    // Month 3 of the calendar date becomes 2 in Date. Both sides are built in local time, so the
    // test does not depend on the machine's zone.
    expect(pickedMoment(calendarDate(2027, 3, 14), { hours: 6, minutes: 30 })).toEqual(new Date(2027, 2, 14, 6, 30, 0, 0));
  });

  // One moment is written both ways: 18:10 reads as 6:10 PM on the 12-hour clock.
  test.each([
    [false, '12/16/2026 at 6:10 PM'],
    [true, '12/16/2026 at 18:10'],
  ])('on a 24-hour clock %p the box reads %p', (uses24, text) => {
    expect(scheduleText(new Date(2026, 11, 16, 18, 10), uses24)).toBe(text);
  });
});
