// One load of the marketplace (a row of `loads` or the web API's "load" object), its places,
// and the answer of a status change.

import { TypeFailure } from '@/core/errors';
import { isJsonObject, readOptionalNumber, readOptionalString, type JsonObject } from '@/core/json';
import { field, record, valueAt, type RecordInit } from '@/core/records';
import { now } from '@/core/time';
import { BidModel } from '@/models/bidModel';
import { UserModel } from '@/models/userModel';

import { CargoType, EquipmentType, LoadStatus } from './loadEnums';
import { lenientTime, loadTime, readsAsUtc, writeHeldTime } from './loadTimes';

export { CargoType, EquipmentType, isActiveLoadStatus, LoadStatus } from './loadEnums';

/** One place: an address with its coordinates in degrees. */
export class LocationModel extends record('LocationModel', {
  address: field.text('address').or(''),
  lat: field.float('lat').or(0),
  lng: field.float('lng').or(0),
}) {}

export type LocationModelFields = RecordInit<typeof LocationModel>;

/** The city of an address such as "12 Main St, Austin, TX 78701": the part before the last. */
function cityFromAddress(address: string): string {
  const parts = address.split(',');
  const part = parts.length < 2 ? parts[0] : parts[parts.length - 2];
  return (part ?? '').trim();
}

/** The nested location object when there is one, else the flat address and coordinate keys. */
function readLocation(o: JsonObject, prefix: 'pickup' | 'dropoff'): LocationModel {
  const nested = valueAt(o, `${prefix}_location`);
  if (isJsonObject(nested)) return LocationModel.fromJson(nested);
  return new LocationModel({
    address: readOptionalString(o, `${prefix}_address`, ''),
    lat: readOptionalNumber(o, `${prefix}_lat`, 0),
    lng: readOptionalNumber(o, `${prefix}_lng`, 0),
  });
}

function location(prefix: 'pickup' | 'dropoff') {
  return field.from((o) => readLocation(o, prefix)).writes(`${prefix}_location`, (place) => place.toJson());
}

function city(prefix: 'pickup' | 'dropoff') {
  return field.text(`${prefix}_city`).orElse((o) => cityFromAddress(readLocation(o, prefix).address));
}

/** A party read when its key holds an object, none otherwise. */
function party(key: string) {
  return field.from((o) => {
    const value = valueAt(o, key);
    return isJsonObject(value) ? UserModel.fromJson(value) : undefined;
  });
}

function readBids(o: JsonObject): readonly BidModel[] | undefined {
  const value = valueAt(o, 'bids');
  if (!Array.isArray(value)) return undefined;
  return value.map((element: unknown, index) => {
    if (!isJsonObject(element)) throw new TypeFailure(`Element ${index} of "bids" is not a JSON object`);
    return BidModel.fromJson(element);
  });
}

/** "bid_count" when it is an integer, else the length of "bids" when that is a list. */
function readBidCount(o: JsonObject): number | undefined {
  const count = valueAt(o, 'bid_count');
  if (typeof count === 'number' && Number.isInteger(count)) return count;
  const bids = valueAt(o, 'bids');
  return Array.isArray(bids) ? bids.length : undefined;
}

const releaseRequestStatuses: readonly LoadStatus[] = ['accepted', 'assigned', 'arrivedAtPickup'];

/**
 * One load; immutable. Two loads are equal when their ids are. Reading is strict: a missing "id"
 * or a value of the wrong JSON type fails with TypeFailure, a strict time that is no ISO-8601
 * text with FormatFailure. Writing gives 29 keys: the payment and release fields, the parties and
 * the bids stay out.
 */
export class LoadModel extends record(
  'LoadModel',
  {
    id: field.text('id'),
    shipperId: field.text('shipper_id').or(''),
    carrierId: field.text('carrier_id').optional(),
    status: field.member(LoadStatus, 'status').or('open'),
    title: field.text('title').optional(),
    description: field.text('description').optional(),
    equipmentType: field.member(EquipmentType, 'equipment_type').or('boxTruck26ft'),
    pickupLocation: location('pickup'),
    dropoffLocation: location('dropoff'),
    pickupCity: city('pickup'),
    pickupState: field.text('pickup_state').optional(),
    dropoffCity: city('dropoff'),
    dropoffState: field.text('dropoff_state').optional(),
    pickupDatetime: loadTime('pickup_datetime').orElse(now),
    deliveryDatetime: loadTime('delivery_datetime').optional(),
    /** Pounds. */
    weightLbs: field.float('weight_lbs').optional(),
    dimensions: field.text('dimensions').optional(),
    cargoType: field.member(CargoType, 'cargo_type').or('generalFreight'),
    specialInstructions: field.text('special_instructions').optional(),
    /** Miles. */
    distanceMiles: field.float('distance_miles').optional(),
    /** US dollars, like every price below. */
    priceOffer: field.float('price_offer').optional(),
    basePrice: field.float('base_price').or(0),
    fuelSurcharge: field.float('fuel_surcharge').optional(),
    platformFee: field.float('platform_fee').or(0),
    totalPrice: field.float('total_price').optional(),
    carrierPayout: field.float('carrier_payout').or(0),
    stripePaymentIntentId: field.text('stripe_payment_intent_id').optional(),
    // Both written as they were read (see toJson).
    createdAt: loadTime('created_at').orElse(now),
    updatedAt: loadTime('updated_at').optional(),
    paymentStatus: field.text('payment_status').optional().notWritten(),
    paymentPendingAt: lenientTime('payment_pending_at'),
    payoutReleaseAfter: lenientTime('payout_release_after'),
    chargebackStatus: field.text('chargeback_status').optional().notWritten(),
    carrierReleaseRequestedAt: lenientTime('carrier_release_requested_at'),
    carrierReleaseReason: field.text('carrier_release_reason').optional().notWritten(),
    carrier: party('carrier'),
    shipper: party('shipper'),
    bids: field.from(readBids),
    bidCount: field.from(readBidCount),
    /** `createdAt` came with the record (false: it is the moment the record was read). */
    createdAtFromServer: field.from((o) => readOptionalString(o, 'created_at') !== undefined).initially(() => true),
    /** `createdAt` was read with a zone designator, so it is written back in UTC. */
    createdAtIsUtc: field.from((o) => readsAsUtc(o, 'created_at')).initially(() => true),
    /** As `createdAtIsUtc`, for `updatedAt`. */
    updatedAtIsUtc: field.from((o) => readsAsUtc(o, 'updated_at')).initially(() => true),
  },
  { equalBy: ['id'] },
) {
  override toJson(): JsonObject {
    return {
      ...super.toJson(),
      created_at: writeHeldTime(this.createdAt, this.createdAtIsUtc),
      updated_at: this.updatedAt === undefined ? null : writeHeldTime(this.updatedAt, this.updatedAtIsUtc),
    };
  }

  /** The carrier has asked to be released from the load and it has not started moving. */
  get hasOpenReleaseRequest(): boolean {
    return releaseRequestStatuses.includes(this.status) && this.carrierReleaseRequestedAt !== undefined;
  }

  override toString(): string {
    return `LoadModel(id: ${this.id}, ${this.pickupCity} -> ${this.dropoffCity}, status: ${LoadStatus.wireValue(this.status)})`;
  }
}

export type LoadModelFields = RecordInit<typeof LoadModel>;

/** What the web API answers to a status change. */
export class LoadStatusUpdate extends record('LoadStatusUpdate', {
  status: field.text('status').optional().notKept(),
  paymentStatus: field.text('payment_status').optional(),
  payoutReleaseAfter: lenientTime('payout_release_after'),
}) {}

export type LoadStatusUpdateFields = RecordInit<typeof LoadStatusUpdate>;
