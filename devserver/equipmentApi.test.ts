/** @jest-environment node */
import { DEMO_USER_IDS, type DemoAccount } from '@/testing/standIn';
import { DEMO_VEHICLE_IDS } from './seed';
import { setUpDevStandIn } from './testSupport';

const { standIn, api } = setUpDevStandIn();

/**
 * Reads the stored rows straight from the table, not through the API, so a test sees what was
 * really written or removed whatever the answer said.
 */
const vehiclesOf = (who: DemoAccount) => standIn().db.table('carrier_vehicles').all().filter((row) => row.user_id === DEMO_USER_IDS[who]);

/**
 * A complete, valid body for a commercial carrier. The VIN, plate and state are in lower case on
 * purpose, so the add test can show that they are stored in capitals. The refusal cases spread
 * this object and spoil one field of it.
 */
const VAN = {
  equipment_type: 'cargo_van',
  year: 2023,
  make: 'Ford',
  model: 'Transit 350',
  vin: '1ftbw3xg5pka00001',
  unit_number: '14',
  license_plate: 'abc1234',
  state_of_registration: 'tx',
  registration_expiration_date: '2027-03-31',
};

describe('GET /api/onboarding/equipment', () => {
  test('a carrier gets its vehicles and the commercial types', async () => {
    const answer = await api('GET', '/api/onboarding/equipment', 'readyCarrier');
    expect(answer.status).toBe(200);
    expect(answer.body?.is_private_hauler).toBe(false);
    // The array is matched as a whole, so a second row, such as another carrier's vehicle, would
    // fail here even though the one entry is matched only in part.
    expect(answer.body?.equipment).toEqual([
      expect.objectContaining({ id: DEMO_VEHICLE_IDS.readyCarrier, equipment_type: 'straight_truck', unit_number: '101', year: 2019, is_active: true }),
    ]);
    // An exact match: the order and the labels of the types are part of what the test holds fixed.
    expect(answer.body?.allowed_equipment_types).toEqual([
      { value: 'tractor', label: 'Tractor' },
      { value: 'trailer', label: 'Trailer' },
      { value: 'straight_truck', label: 'Straight truck' },
      { value: 'cargo_van', label: 'Cargo van' },
      { value: 'full_size_van', label: 'Full-size van' },
      { value: 'pickup_truck', label: 'Pickup truck' },
      { value: 'pickup_truck_trailer', label: 'Pickup truck with trailer' },
      { value: 'other', label: 'Other' },
    ]);
  });

  test('a private hauler gets the car, pickup, RV and boat types and no vehicle yet', async () => {
    const answer = await api('GET', '/api/onboarding/equipment', 'privateHauler');
    expect(answer.body).toMatchObject({ equipment: [], is_private_hauler: true });
    const types = (answer.body?.allowed_equipment_types as { value: string }[]).map((t) => t.value);
    // Further types may be offered without breaking this check; the next line rules out a
    // commercial type.
    expect(types).toEqual(expect.arrayContaining(['sedan', 'suv', 'pickup_truck', 'rv_hauler', 'boat_hauler']));
    expect(types).not.toContain('tractor');
  });
});

describe('POST /api/onboarding/equipment', () => {
  test('adds the vehicle with VIN, plate and state in capitals, and completes the section', async () => {
    const answer = await api('POST', '/api/onboarding/equipment', 'newCarrier', VAN);
    // The whole answer is compared, so an extra field such as the owner's user_id would fail the
    // test. The capitals come after the spread of VAN and so replace its lower-case values.
    expect(answer).toEqual({
      status: 201,
      body: {
        equipment: {
          id: expect.any(String),
          ...VAN,
          vin: '1FTBW3XG5PKA00001',
          license_plate: 'ABC1234',
          state_of_registration: 'TX',
          is_active: true,
          created_at: expect.any(String),
        },
      },
    });
    // Asked through the state route, which shows that adding the vehicle also updated the
    // application and not just the vehicle table.
    expect((await api('GET', '/api/onboarding/state', 'newCarrier')).body?.onboarding).toMatchObject({ equipment_complete: true });
  });

  test('takes a vehicle with only its type', async () => {
    const answer = await api('POST', '/api/onboarding/equipment', 'privateHauler', { equipment_type: 'suv' });
    expect(answer.status).toBe(201);
    // Fields left out come back as null, not as missing keys.
    expect(answer.body?.equipment).toMatchObject({ equipment_type: 'suv', year: null, vin: null, registration_expiration_date: null });
  });

  // Nearly every case changes one field of a valid body, so the refusal can only come from that
  // field. The VIN with an O still has 17 characters and fails on the letter alone, while the
  // 16-character one fails on length alone. 2027-02-30 has the right shape but is no day in the
  // calendar. The two cases of a VIN on file differ in case and caller: a duplicate is found
  // however it is typed.
  test.each<[string, DemoAccount, Record<string, unknown>, number, string]>([
    ['no type', 'newCarrier', { ...VAN, equipment_type: undefined }, 422, 'Vehicle type is required.'],
    ['a private hauler’s type for a carrier', 'newCarrier', { ...VAN, equipment_type: 'sedan' }, 422, 'That vehicle type is not offered for your account.'],
    ['a tractor for a private hauler', 'privateHauler', { ...VAN, equipment_type: 'tractor' }, 422, 'That vehicle type is not offered for your account.'],
    ['a year as text', 'newCarrier', { ...VAN, year: '2023' }, 422, 'Enter a valid model year.'],
    ['a year of 1900', 'newCarrier', { ...VAN, year: 1900 }, 422, 'Enter a valid model year.'],
    ['a VIN with an O', 'newCarrier', { ...VAN, vin: '1FTBW3XG5PKAO0001' }, 422, 'A VIN has 17 letters and digits (no I, O or Q).'],
    ['a VIN of 16 characters', 'newCarrier', { ...VAN, vin: '1FTBW3XG5PKA0001' }, 422, 'A VIN has 17 letters and digits (no I, O or Q).'],
    ['a state of three letters', 'newCarrier', { ...VAN, state_of_registration: 'TEX' }, 422, 'Use the two-letter state code.'],
    ['an expiry that is no date', 'newCarrier', { ...VAN, registration_expiration_date: '2027-02-30' }, 422, 'Registration expiration date must be a date (YYYY-MM-DD).'],
    ['a make that is no text', 'newCarrier', { ...VAN, make: 7 }, 422, 'Make must be text.'],
    ['a VIN already on file', 'newCarrier', { ...VAN, vin: '5PVNJ8JV2K4S55667' }, 409, 'A vehicle with this VIN is already on file.'],
    ['a VIN already on file, in lower case', 'readyCarrier', { ...VAN, vin: '5pvnj8jv2k4s55667' }, 409, 'A vehicle with this VIN is already on file.'],
    ['a shipper', 'shipper', VAN, 403, 'Only carriers have an onboarding application.'],
  ])('refuses %s', async (_name, who, body, status, error) => {
    // Counted before the call because the accounts start with different numbers of vehicles: the
    // ready carrier has one and the private hauler none.
    const before = vehiclesOf(who).length;
    expect(await api('POST', '/api/onboarding/equipment', who, body)).toEqual({ status, body: { error } });
    expect(vehiclesOf(who)).toHaveLength(before);
  });
});

describe('DELETE /api/onboarding/equipment', () => {
  test('removes the carrier’s own vehicle, which reopens the section', async () => {
    // The id is sent in capitals to check that the handler folds its case before comparing it with
    // the stored one.
    const answer = await api('DELETE', `/api/onboarding/equipment?id=${DEMO_VEHICLE_IDS.readyCarrier.toUpperCase()}`, 'readyCarrier');
    expect(answer).toEqual({ status: 200, body: { success: true } });
    expect(vehiclesOf('readyCarrier')).toEqual([]);
    // The removed vehicle was this carrier's only one, so the equipment section is open again and
    // becomes the current step.
    expect((await api('GET', '/api/onboarding/state', 'readyCarrier')).body?.onboarding).toMatchObject({ step: 'equipment', equipment_complete: false });
  });

  // Another carrier's vehicle exists but gets the same answer as an unknown id, so the caller
  // can't learn from the reply which ids are in use.
  test.each<[string, string]>([
    ['another carrier’s vehicle', DEMO_VEHICLE_IDS.idleCarrier],
    ['an unknown id', '7a3e51c0-2b8d-4f16-a0c4-5e00000000ff'],
    ['an id that is no uuid', 'x%27%20or%201%3D1'],
    ['no id', ''],
  ])('answers 404 for %s', async (_name, id) => {
    expect(await api('DELETE', `/api/onboarding/equipment?id=${id}`, 'readyCarrier')).toEqual({ status: 404, body: { error: 'Vehicle not found' } });
    // Counts the rows of all carriers, so deleting somebody else's vehicle by mistake would show
    // up here too.
    expect(standIn().db.table('carrier_vehicles').all()).toHaveLength(5);
  });
});
