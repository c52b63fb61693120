// Schedule A over the web API: the carrier's vehicles with the types its kind of carrier may
// list, adding a vehicle and removing one.
import { refuse, route } from './apiHelpers';
import { json, type Json } from './http';
import { carrierCaller, dateField, optionalField, patternField } from './onboardingFields';
import { allowedVehicleTypes, carrierData, syncApplication, VEHICLE_TYPE_LABELS } from './onboardingProgress';
import type { StandIn } from './standIn';
import type { Row } from './store';

// Seventeen letters and digits; I, O and Q are never used.
const VIN = /^[A-HJ-NPR-Z0-9]{17}$/;

/**
 * Names each column it passes on, so user_id and any column added later stay out of the answers
 * until listed here. Missing values become null because JSON drops undefined keys; a row without
 * is_active counts as active.
 */
export const vehicleAnswer = (row: Row): Json => ({
  id: row.id ?? null,
  equipment_type: row.equipment_type ?? null,
  unit_number: row.unit_number ?? null,
  year: row.year ?? null,
  make: row.make ?? null,
  model: row.model ?? null,
  vin: row.vin ?? null,
  license_plate: row.license_plate ?? null,
  state_of_registration: row.state_of_registration ?? null,
  registration_expiration_date: row.registration_expiration_date ?? null,
  is_active: row.is_active ?? true,
  created_at: row.created_at ?? null,
});

/**
 * Passes null through, so a field that was left out stays null.
 */
const upper = (value: string | null): string | null => (value === null ? null : value.toUpperCase());

export function registerEquipmentApi(standIn: StandIn): void {
  const db = standIn.db;
  const vehicles = () => db.table('carrier_vehicles');

  route(standIn, 'GET', '/api/onboarding/equipment', (ctx) => {
    const user = carrierCaller(ctx);
    const { isPrivateHauler } = carrierData(db, user);
    // Only the caller's own rows are listed. A type without a label is shown by its raw value.
    return json(200, {
      equipment: vehicles()
        .all()
        .filter((row) => row.user_id === user.id)
        .map(vehicleAnswer),
      allowed_equipment_types: allowedVehicleTypes(isPrivateHauler).map((value) => ({ value, label: VEHICLE_TYPE_LABELS[value] ?? value })),
      is_private_hauler: isPrivateHauler,
    });
  });

  // Every check comes before the insert, so a refused request leaves no row behind. The field
  // helpers also end the request on a bad value: a make of 7 gets its 422 while the values are
  // being gathered.
  route(standIn, 'POST', '/api/onboarding/equipment', (ctx) => {
    const user = carrierCaller(ctx, true);
    const body = ctx.body();
    const { isPrivateHauler } = carrierData(db, user);
    const type = optionalField(body, 'equipment_type', 'Vehicle type', 60);
    if (type === null) return refuse(422, 'Vehicle type is required.');
    if (!allowedVehicleTypes(isPrivateHauler).includes(type)) return refuse(422, 'That vehicle type is not offered for your account.');
    const year = body.year;
    const maxYear = new Date(db.clock.now()).getUTCFullYear() + 1;
    if (year !== undefined && year !== null && (typeof year !== 'number' || !Number.isInteger(year) || year < 1950 || year > maxYear)) {
      return refuse(422, 'Enter a valid model year.');
    }
    // Put in capitals before the pattern test, which takes no lower-case letters. The limit of 40
    // is looser than 17, so a VIN of 18 characters gets the VIN message below.
    const vin = upper(optionalField(body, 'vin', 'VIN', 40));
    if (vin !== null && !VIN.test(vin)) return refuse(422, 'A VIN has 17 letters and digits (no I, O or Q).');
    const plate = upper(patternField(body, 'license_plate', 'License plate', /^[A-Za-z0-9 -]{1,10}$/, 'Enter the license plate as shown (up to 10 letters and digits).'));
    const state = upper(patternField(body, 'state_of_registration', 'State of registration', /^[A-Za-z]{2}$/, 'Use the two-letter state code.'));
    const values = {
      user_id: user.id,
      equipment_type: type,
      unit_number: optionalField(body, 'unit_number', 'Unit number', 30),
      year: year ?? null,
      make: optionalField(body, 'make', 'Make', 60),
      model: optionalField(body, 'model', 'Model', 60),
      vin,
      license_plate: plate,
      state_of_registration: state,
      registration_expiration_date: dateField(body, 'registration_expiration_date', 'Registration expiration date'),
    };
    // Looks through the vehicles of all carriers, not just the caller's, but only active ones
    // count. The VIN is already in capitals here, so lower-case input still finds its duplicate.
    // Vehicles without a VIN never clash with each other.
    if (vin !== null && vehicles().find((row) => row.vin === vin && row.is_active === true) !== undefined) {
      return refuse(409, 'A vehicle with this VIN is already on file.');
    }
    const [row] = vehicles().insert(values);
    // Has to follow the insert, so that the application's progress takes the new vehicle into
    // account.
    syncApplication(db, user);
    return json(201, { equipment: vehicleAnswer(row as Row) });
  });

  route(standIn, 'DELETE', '/api/onboarding/equipment', (ctx) => {
    const user = carrierCaller(ctx, true);
    const id = (ctx.req.query.get('id') ?? '').toLowerCase();
    // The id and the owner are tested together, so another carrier's vehicle is left alone and
    // ends in the 404 below.
    const removed = vehicles().delete((row) => row.id === id && row.user_id === user.id);
    if (removed.length === 0) return refuse(404, 'Vehicle not found');
    // Only reached when a row was removed; losing the last vehicle reopens the equipment section.
    syncApplication(db, user);
    return json(200, { success: true });
  });
}
