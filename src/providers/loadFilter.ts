// The load board's filter: cargo, equipment category, pay range and longest distance.

import { CargoType, EquipmentType, type LoadModel } from '@/models/loadModel';

/** The board's equipment categories, label to the prefix of the equipment wire value. */
export const equipmentCategories: readonly { readonly label: string; readonly prefix: string }[] = Object.freeze([
  { label: 'Pickup Trucks', prefix: 'pickup_' },
  { label: 'Trailers', prefix: 'trailer_' },
  { label: 'Box Trucks', prefix: 'box_truck_' },
  { label: 'RV Haulers', prefix: 'rv_' },
  { label: 'Boat Haulers', prefix: 'boat_' },
  { label: 'Straight Trucks', prefix: 'straight_truck_' },
  { label: 'Semi Trucks', prefix: 'semi_' },
]);

export interface LoadFilterFields {
  /** A cargo chip label such as "General Freight". */
  cargoLabel?: string;
  /** One of the `equipmentCategories` labels. */
  equipmentCategory?: string;
  /** US dollars, inclusive. */
  minPrice?: number;
  /** US dollars, inclusive. */
  maxPrice?: number;
  /** Miles, inclusive. */
  maxDistance?: number;
}

function normalised(text: string): string {
  return text.trim().toLowerCase().replaceAll(' ', '_');
}

/** What a carrier is paid for a load: the payout when there is one, else the total, else the base price. */
export function listedAmountOf(load: LoadModel): number {
  if (load.carrierPayout > 0) return load.carrierPayout;
  return load.totalPrice ?? load.basePrice;
}

/** Immutable; the filter sheet replaces the whole value. */
export class LoadFilter {
  static readonly empty = new LoadFilter();

  readonly cargoLabel: string | undefined;
  readonly equipmentCategory: string | undefined;
  readonly minPrice: number | undefined;
  readonly maxPrice: number | undefined;
  readonly maxDistance: number | undefined;

  constructor(fields: LoadFilterFields = {}) {
    this.cargoLabel = fields.cargoLabel;
    this.equipmentCategory = fields.equipmentCategory;
    this.minPrice = fields.minPrice;
    this.maxPrice = fields.maxPrice;
    this.maxDistance = fields.maxDistance;
    Object.freeze(this);
  }

  /** No field is set. */
  get isEmpty(): boolean {
    return (
      this.cargoLabel === undefined &&
      this.equipmentCategory === undefined &&
      this.minPrice === undefined &&
      this.maxPrice === undefined &&
      this.maxDistance === undefined
    );
  }

  matches(load: LoadModel): boolean {
    if (this.cargoLabel !== undefined && normalised(CargoType.wireValue(load.cargoType)) !== normalised(this.cargoLabel)) {
      return false;
    }
    if (this.equipmentCategory !== undefined) {
      // A label outside the table filters nothing.
      const category = equipmentCategories.find((c) => c.label === this.equipmentCategory);
      if (category !== undefined && !EquipmentType.wireValue(load.equipmentType).startsWith(category.prefix)) return false;
    }
    const pay = listedAmountOf(load);
    if (this.minPrice !== undefined && pay < this.minPrice) return false;
    if (this.maxPrice !== undefined && pay > this.maxPrice) return false;
    if (this.maxDistance !== undefined && (load.distanceMiles ?? 0) > this.maxDistance) return false;
    return true;
  }
}
