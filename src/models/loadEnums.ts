// The enumerations that travel inside a load. Members are their names; each carries a wire
// value and a display label. Reading never fails: an unknown wire value gives the default.

import { enumeration, type MemberOf } from '@/core/records';

const loadStatusMembers = [
  { name: 'open', wire: 'open', label: 'Open' },
  { name: 'bidding', wire: 'bidding', label: 'Bidding' },
  { name: 'paymentPending', wire: 'payment_pending', label: 'Payment Pending' },
  { name: 'accepted', wire: 'accepted', label: 'Accepted' },
  { name: 'assigned', wire: 'assigned', label: 'Assigned' },
  { name: 'arrivedAtPickup', wire: 'arrived_at_pickup', label: 'Arrived at Pickup' },
  { name: 'pickedUp', wire: 'picked_up', label: 'Picked Up' },
  { name: 'inTransit', wire: 'in_transit', label: 'In Transit' },
  { name: 'arrivedAtDropoff', wire: 'arrived_at_dropoff', label: 'Arrived at Dropoff' },
  { name: 'delivered', wire: 'delivered', label: 'Delivered' },
  { name: 'canceled', wire: 'canceled', label: 'Canceled' },
  { name: 'disputed', wire: 'disputed', label: 'Disputed' },
  { name: 'unknown', wire: 'unknown', label: 'Unknown' },
] as const;

const loadStatus = enumeration('LoadStatus', loadStatusMembers, 'unknown');

export type LoadStatus = MemberOf<typeof loadStatus>;

/** The delivery path a load walks once it has a carrier. */
const deliveryPath: readonly LoadStatus[] = ['arrivedAtPickup', 'pickedUp', 'inTransit', 'arrivedAtDropoff', 'delivered'];

/** The statuses that stand just before the delivery path. */
const beforeDeliveryPath: readonly LoadStatus[] = ['paymentPending', 'accepted', 'assigned'];

/** A carrier's active statuses, most advanced first (the order active loads are sorted in). */
export const activeLoadStatuses: readonly LoadStatus[] = Object.freeze([
  'arrivedAtDropoff',
  'inTransit',
  'pickedUp',
  'arrivedAtPickup',
  'assigned',
  'accepted',
  'paymentPending',
] as const);

export const LoadStatus = Object.freeze({
  ...loadStatus,
  /**
   * The statuses to send, one after the other, to move a load from `current` to `target` along
   * the delivery path; empty when the target is off the path, behind or at the current status,
   * or the load is not yet (or no longer) on its way there.
   */
  stepsToReach(current: LoadStatus, target: LoadStatus): LoadStatus[] {
    const t = deliveryPath.indexOf(target);
    if (t < 0) return [];
    let c = deliveryPath.indexOf(current);
    if (c < 0) {
      if (!beforeDeliveryPath.includes(current)) return [];
      c = -1;
    }
    return t > c ? deliveryPath.slice(c + 1, t + 1) : [];
  },
});

/** True for the seven statuses in which a load counts as one of its carrier's active loads. */
export function isActiveLoadStatus(status: LoadStatus): boolean {
  return activeLoadStatuses.includes(status);
}

const cargoTypeMembers = [
  { name: 'standard', wire: 'standard', label: 'Standard' },
  { name: 'refrigerated', wire: 'refrigerated', label: 'Refrigerated' },
  { name: 'hazmat', wire: 'hazmat', label: 'Hazmat' },
  { name: 'oversize', wire: 'oversize', label: 'Oversize' },
  { name: 'generalFreight', wire: 'general_freight', label: 'General Freight' },
  { name: 'furniture', wire: 'furniture', label: 'Furniture/Appliances' },
  { name: 'electronics', wire: 'electronics', label: 'Electronics' },
  { name: 'palletized', wire: 'palletized', label: 'Palletized Goods' },
  { name: 'construction', wire: 'construction', label: 'Construction Materials' },
  { name: 'medical', wire: 'medical', label: 'Medical/Pharmaceutical' },
] as const;

export const CargoType = enumeration('CargoType', cargoTypeMembers, 'generalFreight');
export type CargoType = MemberOf<typeof CargoType>;

const equipmentTypeMembers = [
  { name: 'pickupTruck', wire: 'pickup_truck', label: 'Pickup truck' },
  { name: 'rvHauler', wire: 'rv_hauler', label: 'RV hauler' },
  { name: 'boatHauler', wire: 'boat_hauler', label: 'Boat hauler' },
  { name: 'pickupTruckTrailer', wire: 'pickup_truck_trailer', label: 'Pickup truck with trailer' },
  { name: 'pickupShortBed', wire: 'pickup_short_bed', label: 'Pickup Truck – Short Bed (5\'8")' },
  { name: 'pickupLongBed', wire: 'pickup_long_bed', label: "Pickup Truck – Long Bed (8')" },
  { name: 'pickup10ftTrailer', wire: 'pickup_10ft_trailer', label: "Pickup Truck + 10' Trailer" },
  { name: 'pickup16ftTrailer', wire: 'pickup_16ft_trailer', label: "Pickup Truck + 16' Trailer" },
  { name: 'trailer8ftOpen', wire: 'trailer_8ft_open', label: "Trailer 8' Open" },
  { name: 'trailer12ftOpen', wire: 'trailer_12ft_open', label: "Trailer 12' Open" },
  { name: 'trailer16ftOpen', wire: 'trailer_16ft_open', label: "Trailer 16' Open (Double Axle)" },
  { name: 'trailer8ftCovered', wire: 'trailer_8ft_covered', label: "Trailer 8' Covered" },
  { name: 'trailer12ftCovered', wire: 'trailer_12ft_covered', label: "Trailer 12' Covered" },
  { name: 'trailer16ftCovered', wire: 'trailer_16ft_covered', label: "Trailer 16' Covered" },
  { name: 'boxTruck16ft', wire: 'box_truck_16ft', label: "Box Truck 16' (Non-CDL)" },
  { name: 'boxTruck18ft', wire: 'box_truck_18ft', label: "Box Truck 18' (Non-CDL)" },
  { name: 'boxTruck22ft', wire: 'box_truck_22ft', label: "Box Truck 22' (Non-CDL)" },
  { name: 'boxTruck26ft', wire: 'box_truck_26ft', label: "Box Truck 26' (Non-CDL)" },
  { name: 'rvRegularHitch', wire: 'rv_regular_hitch', label: 'RV Carrier – Regular Hitch' },
  { name: 'rvFifthWheel', wire: 'rv_fifth_wheel', label: 'RV Carrier – Fifth Wheel' },
  { name: 'boatRegularHitch', wire: 'boat_regular_hitch', label: 'Boat/Pontoon Carrier – Regular Hitch' },
  { name: 'boatFifthWheelFlatbed', wire: 'boat_fifth_wheel_flatbed', label: 'Boat Carrier – Fifth Wheel Flatbed' },
  { name: 'straightTruckCdl', wire: 'straight_truck_cdl', label: 'Straight Truck (CDL)' },
  { name: 'semiDryVan', wire: 'semi_dry_van', label: 'Semi-Truck (Dry Van)' },
  { name: 'semiFlatbed', wire: 'semi_flatbed', label: 'Semi-Truck (Flatbed)' },
  { name: 'semiReefer', wire: 'semi_reefer', label: 'Semi-Truck (Reefer)' },
] as const;

export const EquipmentType = enumeration('EquipmentType', equipmentTypeMembers, 'boxTruck26ft');
export type EquipmentType = MemberOf<typeof EquipmentType>;
