// One load of the marketplace (a row of `loads` or the web API's "load" object), its places,
// and the answer of a status change.

import { TypeFailure } from '@/core/errors';
import {
  asObject,
  isJsonObject,
  readOptionalNumber,
  readOptionalString,
  readString,
  type JsonObject,
} from '@/core/json';
import { now, toIsoUtc } from '@/core/time';
import { BidModel } from '@/models/bidModel';
import { UserModel } from '@/models/userModel';

import { CargoType, EquipmentType, LoadStatus } from './loadEnums';
import { readLenientTime, readStrictTime, writeHeldTime } from './loadTimes';

export { CargoType, EquipmentType, isActiveLoadStatus, LoadStatus } from './loadEnums';

function ownValue(o: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

export interface LocationModelFields {
  address: string;
  lat: number;
  lng: number;
}

/** One place: an address with its coordinates in degrees. */
export class LocationModel {
  readonly address: string;
  readonly lat: number;
  readonly lng: number;

  constructor(fields: LocationModelFields) {
    this.address = fields.address;
    this.lat = fields.lat;
    this.lng = fields.lng;
    Object.freeze(this);
  }

  static fromJson(json: unknown): LocationModel {
    const o = asObject(json, 'location');
    return new LocationModel({
      address: readOptionalString(o, 'address', ''),
      lat: readOptionalNumber(o, 'lat', 0),
      lng: readOptionalNumber(o, 'lng', 0),
    });
  }

  toJson(): { address: string; lat: number; lng: number } {
    return { address: this.address, lat: this.lat, lng: this.lng };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LocationModel &&
      other.address === this.address &&
      other.lat === this.lat &&
      other.lng === this.lng
    );
  }

  toString(): string {
    return `LocationModel(address: ${this.address}, lat: ${this.lat}, lng: ${this.lng})`;
  }
}

/** The city of an address such as "12 Main St, Austin, TX 78701": the part before the last. */
function cityFromAddress(address: string): string {
  const parts = address.split(',');
  const part = parts.length < 2 ? parts[0] : parts[parts.length - 2];
  return (part ?? '').trim();
}

function readLocation(o: JsonObject, prefix: 'pickup' | 'dropoff'): LocationModel {
  const nested = ownValue(o, `${prefix}_location`);
  if (isJsonObject(nested)) return LocationModel.fromJson(nested);
  return new LocationModel({
    address: readOptionalString(o, `${prefix}_address`, ''),
    lat: readOptionalNumber(o, `${prefix}_lat`, 0),
    lng: readOptionalNumber(o, `${prefix}_lng`, 0),
  });
}

function readParty(o: JsonObject, key: string): UserModel | undefined {
  const value = ownValue(o, key);
  return isJsonObject(value) ? UserModel.fromJson(value) : undefined;
}

function readBids(o: JsonObject): BidModel[] | undefined {
  const value = ownValue(o, 'bids');
  if (!Array.isArray(value)) return undefined;
  return value.map((element: unknown, index) => {
    if (!isJsonObject(element)) throw new TypeFailure(`Element ${index} of "bids" is not a JSON object`);
    return BidModel.fromJson(element);
  });
}

export interface LoadModelFields {
  id: string;
  shipperId: string;
  carrierId?: string;
  status: LoadStatus;
  title?: string;
  description?: string;
  equipmentType: EquipmentType;
  pickupLocation: LocationModel;
  dropoffLocation: LocationModel;
  pickupCity: string;
  pickupState?: string;
  dropoffCity: string;
  dropoffState?: string;
  pickupDatetime: Date;
  deliveryDatetime?: Date;
  weightLbs?: number;
  dimensions?: string;
  cargoType: CargoType;
  specialInstructions?: string;
  distanceMiles?: number;
  priceOffer?: number;
  basePrice: number;
  fuelSurcharge?: number;
  platformFee: number;
  totalPrice?: number;
  carrierPayout: number;
  stripePaymentIntentId?: string;
  createdAt: Date;
  updatedAt?: Date;
  paymentStatus?: string;
  paymentPendingAt?: Date;
  payoutReleaseAfter?: Date;
  chargebackStatus?: string;
  carrierReleaseRequestedAt?: Date;
  carrierReleaseReason?: string;
  carrier?: UserModel;
  shipper?: UserModel;
  bids?: readonly BidModel[];
  bidCount?: number;
  /** `createdAt` came with the record (false: it is the moment the record was read). Default true. */
  createdAtFromServer?: boolean;
  /** `createdAt` was read with a zone designator, so it is written back in UTC. Default true. */
  createdAtIsUtc?: boolean;
  /** As `createdAtIsUtc`, for `updatedAt`. Default true. */
  updatedAtIsUtc?: boolean;
}

const releaseRequestStatuses: readonly LoadStatus[] = ['accepted', 'assigned', 'arrivedAtPickup'];

/** One load; immutable. Two loads are equal when their ids are. */
export class LoadModel {
  readonly id: string;
  readonly shipperId: string;
  readonly carrierId: string | undefined;
  readonly status: LoadStatus;
  readonly title: string | undefined;
  readonly description: string | undefined;
  readonly equipmentType: EquipmentType;
  readonly pickupLocation: LocationModel;
  readonly dropoffLocation: LocationModel;
  readonly pickupCity: string;
  readonly pickupState: string | undefined;
  readonly dropoffCity: string;
  readonly dropoffState: string | undefined;
  readonly pickupDatetime: Date;
  readonly deliveryDatetime: Date | undefined;
  /** Pounds. */
  readonly weightLbs: number | undefined;
  readonly dimensions: string | undefined;
  readonly cargoType: CargoType;
  readonly specialInstructions: string | undefined;
  /** Miles. */
  readonly distanceMiles: number | undefined;
  /** US dollars, like every price below. */
  readonly priceOffer: number | undefined;
  readonly basePrice: number;
  readonly fuelSurcharge: number | undefined;
  readonly platformFee: number;
  readonly totalPrice: number | undefined;
  readonly carrierPayout: number;
  readonly stripePaymentIntentId: string | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date | undefined;
  readonly paymentStatus: string | undefined;
  readonly paymentPendingAt: Date | undefined;
  readonly payoutReleaseAfter: Date | undefined;
  readonly chargebackStatus: string | undefined;
  readonly carrierReleaseRequestedAt: Date | undefined;
  readonly carrierReleaseReason: string | undefined;
  readonly carrier: UserModel | undefined;
  readonly shipper: UserModel | undefined;
  readonly bids: readonly BidModel[] | undefined;
  readonly bidCount: number | undefined;
  readonly createdAtFromServer: boolean;
  readonly createdAtIsUtc: boolean;
  readonly updatedAtIsUtc: boolean;

  constructor(fields: LoadModelFields) {
    this.id = fields.id;
    this.shipperId = fields.shipperId;
    this.carrierId = fields.carrierId;
    this.status = fields.status;
    this.title = fields.title;
    this.description = fields.description;
    this.equipmentType = fields.equipmentType;
    this.pickupLocation = fields.pickupLocation;
    this.dropoffLocation = fields.dropoffLocation;
    this.pickupCity = fields.pickupCity;
    this.pickupState = fields.pickupState;
    this.dropoffCity = fields.dropoffCity;
    this.dropoffState = fields.dropoffState;
    this.pickupDatetime = fields.pickupDatetime;
    this.deliveryDatetime = fields.deliveryDatetime;
    this.weightLbs = fields.weightLbs;
    this.dimensions = fields.dimensions;
    this.cargoType = fields.cargoType;
    this.specialInstructions = fields.specialInstructions;
    this.distanceMiles = fields.distanceMiles;
    this.priceOffer = fields.priceOffer;
    this.basePrice = fields.basePrice;
    this.fuelSurcharge = fields.fuelSurcharge;
    this.platformFee = fields.platformFee;
    this.totalPrice = fields.totalPrice;
    this.carrierPayout = fields.carrierPayout;
    this.stripePaymentIntentId = fields.stripePaymentIntentId;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.paymentStatus = fields.paymentStatus;
    this.paymentPendingAt = fields.paymentPendingAt;
    this.payoutReleaseAfter = fields.payoutReleaseAfter;
    this.chargebackStatus = fields.chargebackStatus;
    this.carrierReleaseRequestedAt = fields.carrierReleaseRequestedAt;
    this.carrierReleaseReason = fields.carrierReleaseReason;
    this.carrier = fields.carrier;
    this.shipper = fields.shipper;
    this.bids = fields.bids === undefined ? undefined : Object.freeze([...fields.bids]);
    this.bidCount = fields.bidCount;
    this.createdAtFromServer = fields.createdAtFromServer ?? true;
    this.createdAtIsUtc = fields.createdAtIsUtc ?? true;
    this.updatedAtIsUtc = fields.updatedAtIsUtc ?? true;
    Object.freeze(this);
  }

  /**
   * Strict: a missing "id" or a value of the wrong JSON type fails with TypeFailure, a strict
   * time that is no ISO-8601 text with FormatFailure.
   */
  static fromJson(json: unknown): LoadModel {
    const o = asObject(json, 'load');
    const id = readString(o, 'id');
    const shipperId = readOptionalString(o, 'shipper_id', '');
    const carrierId = readOptionalString(o, 'carrier_id');
    const status = LoadStatus.fromString(readOptionalString(o, 'status', 'open'));
    const title = readOptionalString(o, 'title');
    const description = readOptionalString(o, 'description');
    const equipmentType = EquipmentType.fromString(readOptionalString(o, 'equipment_type', 'box_truck_26ft'));
    const pickupLocation = readLocation(o, 'pickup');
    const dropoffLocation = readLocation(o, 'dropoff');
    const pickupCity = readOptionalString(o, 'pickup_city') ?? cityFromAddress(pickupLocation.address);
    const pickupState = readOptionalString(o, 'pickup_state');
    const dropoffCity = readOptionalString(o, 'dropoff_city') ?? cityFromAddress(dropoffLocation.address);
    const dropoffState = readOptionalString(o, 'dropoff_state');
    const pickupDatetime = readStrictTime(o, 'pickup_datetime')?.date ?? now();
    const deliveryDatetime = readStrictTime(o, 'delivery_datetime')?.date;
    const weightLbs = readOptionalNumber(o, 'weight_lbs');
    const dimensions = readOptionalString(o, 'dimensions');
    const cargoType = CargoType.fromString(readOptionalString(o, 'cargo_type', 'general_freight'));
    const specialInstructions = readOptionalString(o, 'special_instructions');
    const distanceMiles = readOptionalNumber(o, 'distance_miles');
    const priceOffer = readOptionalNumber(o, 'price_offer');
    const basePrice = readOptionalNumber(o, 'base_price', 0);
    const fuelSurcharge = readOptionalNumber(o, 'fuel_surcharge');
    const platformFee = readOptionalNumber(o, 'platform_fee', 0);
    const totalPrice = readOptionalNumber(o, 'total_price');
    const carrierPayout = readOptionalNumber(o, 'carrier_payout', 0);
    const stripePaymentIntentId = readOptionalString(o, 'stripe_payment_intent_id');
    const createdAt = readStrictTime(o, 'created_at');
    const updatedAt = readStrictTime(o, 'updated_at');
    const paymentStatus = readOptionalString(o, 'payment_status');
    const paymentPendingAt = readLenientTime(o, 'payment_pending_at');
    const payoutReleaseAfter = readLenientTime(o, 'payout_release_after');
    const chargebackStatus = readOptionalString(o, 'chargeback_status');
    const carrierReleaseRequestedAt = readLenientTime(o, 'carrier_release_requested_at');
    const carrierReleaseReason = readOptionalString(o, 'carrier_release_reason');
    const carrier = readParty(o, 'carrier');
    const shipper = readParty(o, 'shipper');
    const bids = readBids(o);
    const rawCount = ownValue(o, 'bid_count');
    const bidCount =
      typeof rawCount === 'number' && Number.isInteger(rawCount) ? rawCount : bids === undefined ? undefined : bids.length;
    return new LoadModel({
      id,
      shipperId,
      carrierId,
      status,
      title,
      description,
      equipmentType,
      pickupLocation,
      dropoffLocation,
      pickupCity,
      pickupState,
      dropoffCity,
      dropoffState,
      pickupDatetime,
      deliveryDatetime,
      weightLbs,
      dimensions,
      cargoType,
      specialInstructions,
      distanceMiles,
      priceOffer,
      basePrice,
      fuelSurcharge,
      platformFee,
      totalPrice,
      carrierPayout,
      stripePaymentIntentId,
      createdAt: createdAt?.date ?? now(),
      updatedAt: updatedAt?.date,
      paymentStatus,
      paymentPendingAt,
      payoutReleaseAfter,
      chargebackStatus,
      carrierReleaseRequestedAt,
      carrierReleaseReason,
      carrier,
      shipper,
      bids,
      bidCount,
      createdAtFromServer: createdAt !== undefined,
      createdAtIsUtc: createdAt?.utc ?? true,
      updatedAtIsUtc: updatedAt?.utc ?? true,
    });
  }

  /** The record's 29 keys; payment and release fields, parties and bids are not written. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      shipper_id: this.shipperId,
      carrier_id: this.carrierId ?? null,
      status: LoadStatus.wireValue(this.status),
      title: this.title ?? null,
      description: this.description ?? null,
      equipment_type: EquipmentType.wireValue(this.equipmentType),
      pickup_location: this.pickupLocation.toJson(),
      dropoff_location: this.dropoffLocation.toJson(),
      pickup_city: this.pickupCity,
      pickup_state: this.pickupState ?? null,
      dropoff_city: this.dropoffCity,
      dropoff_state: this.dropoffState ?? null,
      pickup_datetime: toIsoUtc(this.pickupDatetime),
      delivery_datetime: this.deliveryDatetime === undefined ? null : toIsoUtc(this.deliveryDatetime),
      weight_lbs: this.weightLbs ?? null,
      dimensions: this.dimensions ?? null,
      cargo_type: CargoType.wireValue(this.cargoType),
      special_instructions: this.specialInstructions ?? null,
      distance_miles: this.distanceMiles ?? null,
      price_offer: this.priceOffer ?? null,
      base_price: this.basePrice,
      fuel_surcharge: this.fuelSurcharge ?? null,
      platform_fee: this.platformFee,
      total_price: this.totalPrice ?? null,
      carrier_payout: this.carrierPayout,
      stripe_payment_intent_id: this.stripePaymentIntentId ?? null,
      created_at: writeHeldTime(this.createdAt, this.createdAtIsUtc),
      updated_at: this.updatedAt === undefined ? null : writeHeldTime(this.updatedAt, this.updatedAtIsUtc),
    };
  }

  /** The carrier has asked to be released from the load and it has not started moving. */
  get hasOpenReleaseRequest(): boolean {
    return releaseRequestStatuses.includes(this.status) && this.carrierReleaseRequestedAt !== undefined;
  }

  equals(other: unknown): boolean {
    return other instanceof LoadModel && other.id === this.id;
  }

  toString(): string {
    return `LoadModel(id: ${this.id}, ${this.pickupCity} -> ${this.dropoffCity}, status: ${LoadStatus.wireValue(this.status)})`;
  }
}

export interface LoadStatusUpdateFields {
  paymentStatus?: string;
  payoutReleaseAfter?: Date;
}

/** What the web API answers to a status change. */
export class LoadStatusUpdate {
  readonly paymentStatus: string | undefined;
  readonly payoutReleaseAfter: Date | undefined;

  constructor(fields: LoadStatusUpdateFields = {}) {
    this.paymentStatus = fields.paymentStatus;
    this.payoutReleaseAfter = fields.payoutReleaseAfter;
    Object.freeze(this);
  }

  static fromJson(json: unknown): LoadStatusUpdate {
    const o = asObject(json, 'status answer');
    // Checked for its type, not kept.
    readOptionalString(o, 'status');
    return new LoadStatusUpdate({
      paymentStatus: readOptionalString(o, 'payment_status'),
      payoutReleaseAfter: readLenientTime(o, 'payout_release_after'),
    });
  }
}
