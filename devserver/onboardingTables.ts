// The tables of carrier onboarding. Only the web API reads and writes them: none has a
// row-level policy, so the REST interface shows no row of them to any client.
import { defaults, type Store, type TableDef } from './store';

/** A carrier's application: where it stands and the facts of it that have no table of their own. */
export const carrierOnboardingTable: TableDef = {
  name: 'carrier_onboarding',
  columns: {
    user_id: { type: 'uuid', notNull: true },
    // "submitted", "approved" and "rejected" are decisions; any other step is worked out again
    // from the sections' data after every save.
    step: { type: 'text', notNull: true, default: defaults.value('business_profile') },
    is_private_hauler: { type: 'boolean', notNull: true, default: defaults.value(false) },
    business_saved_at: { type: 'timestamptz' },
    // The EIN is not kept, only its last four digits.
    federal_id_last4: { type: 'text' },
    fmcsa_snapshot_id: { type: 'uuid' },
    // Carriers whose compliance the server reviews itself get its verdict with their state.
    server_compliance: { type: 'boolean', notNull: true, default: defaults.value(false) },
    is_legacy_carrier: { type: 'boolean', notNull: true, default: defaults.value(false) },
    grace_period_ends_at: { type: 'timestamptz' },
    rejection_reason: { type: 'text' },
    submitted_at: { type: 'timestamptz' },
    approved_at: { type: 'timestamptz' },
  },
  primaryKey: ['user_id'],
};

/** One FMCSA answer as the carrier saw it; the business profile names the one it confirmed. */
export const fmcsaSnapshotsTable: TableDef = {
  name: 'fmcsa_snapshots',
  columns: {
    id: { type: 'uuid', notNull: true, default: defaults.uuid },
    user_id: { type: 'uuid', notNull: true },
    dot_number: { type: 'text', notNull: true },
    verified: { type: 'boolean', notNull: true },
    legal_name: { type: 'text' },
    dba_name: { type: 'text' },
    mc_number: { type: 'text' },
    allow_to_operate: { type: 'text' },
    out_of_service: { type: 'boolean' },
    phy_street: { type: 'text' },
    phy_city: { type: 'text' },
    phy_state: { type: 'text' },
    phy_zip: { type: 'text' },
    block_reason: { type: 'text' },
    fetched_at: { type: 'timestamptz', notNull: true, default: defaults.now },
  },
  primaryKey: ['id'],
};

/** The W-9 on file, one per carrier. The TIN itself is never stored: only its type and last four digits. */
export const carrierW9sTable: TableDef = {
  name: 'carrier_w9s',
  columns: {
    user_id: { type: 'uuid', notNull: true },
    legal_name: { type: 'text', notNull: true },
    business_name: { type: 'text' },
    tax_classification: { type: 'text', notNull: true },
    llc_tax_class: { type: 'text' },
    address_line1: { type: 'text', notNull: true },
    address_line2: { type: 'text' },
    city: { type: 'text', notNull: true },
    state: { type: 'text', notNull: true },
    postal_code: { type: 'text', notNull: true },
    tin_type: { type: 'text', notNull: true },
    tin_last4: { type: 'text', notNull: true },
    backup_withholding_exempt: { type: 'boolean', notNull: true, default: defaults.value(false) },
    signature_typed_name: { type: 'text', notNull: true },
    signed_at: { type: 'timestamptz', notNull: true, default: defaults.now },
  },
  primaryKey: ['user_id'],
};

/** Schedule A: the vehicles a carrier operates. */
export const carrierVehiclesTable: TableDef = {
  name: 'carrier_vehicles',
  columns: {
    id: { type: 'uuid', notNull: true, default: defaults.uuid },
    user_id: { type: 'uuid', notNull: true },
    equipment_type: { type: 'text', notNull: true },
    unit_number: { type: 'text' },
    year: { type: 'integer' },
    make: { type: 'text' },
    model: { type: 'text' },
    vin: { type: 'text' },
    license_plate: { type: 'text' },
    state_of_registration: { type: 'text' },
    registration_expiration_date: { type: 'date' },
    is_active: { type: 'boolean', notNull: true, default: defaults.value(true) },
    created_at: { type: 'timestamptz', notNull: true, default: defaults.now },
  },
  primaryKey: ['id'],
};

/** Compliance documents; the file itself is in the private "carrier-documents" bucket. */
export const carrierDocumentsTable: TableDef = {
  name: 'carrier_documents',
  columns: {
    id: { type: 'uuid', notNull: true, default: defaults.uuid },
    user_id: { type: 'uuid', notNull: true },
    document_type: { type: 'text', notNull: true },
    // "pending" until reviewed, then "approved" or "rejected".
    status: { type: 'text', notNull: true, default: defaults.value('pending') },
    file_name: { type: 'text', notNull: true },
    content_type: { type: 'text', notNull: true },
    size_bytes: { type: 'integer', notNull: true },
    storage_path: { type: 'text', notNull: true },
    expires_on: { type: 'date' },
    insurance_auto_liability_cents: { type: 'integer' },
    insurance_cargo_cents: { type: 'integer' },
    names_orvanta_additional_insured: { type: 'boolean' },
    created_at: { type: 'timestamptz', notNull: true, default: defaults.now },
  },
  primaryKey: ['id'],
};

/** A carrier's independent contractor agreement: the draft being filled, then the signed one. */
export const carrierAgreementsTable: TableDef = {
  name: 'carrier_agreements',
  columns: {
    id: { type: 'uuid', notNull: true, default: defaults.uuid },
    user_id: { type: 'uuid', notNull: true },
    template_id: { type: 'uuid', notNull: true },
    template_version: { type: 'integer', notNull: true },
    status: { type: 'text', notNull: true, default: defaults.value('draft') },
    field_values: { type: 'jsonb', notNull: true, default: defaults.value({}) },
    initials: { type: 'jsonb', notNull: true, default: defaults.value({}) },
    // Set when a signed agreement no longer covers the carrier (a change of vehicle type).
    resign_required: { type: 'boolean', notNull: true, default: defaults.value(false) },
    scroll_completed: { type: 'boolean' },
    signed_typed_name: { type: 'text' },
    signer_legal_name_match: { type: 'boolean' },
    signed_at: { type: 'timestamptz' },
    // The installation that saved the draft last, and the one that signed.
    draft_device_id: { type: 'text' },
    signed_device_id: { type: 'text' },
    created_at: { type: 'timestamptz', notNull: true, default: defaults.now },
    updated_at: { type: 'timestamptz', notNull: true, default: defaults.now },
  },
  primaryKey: ['id'],
  unique: [['user_id', 'template_id']],
};

/** What the carrier did with the agreement (viewed, read to the end, filled, initialed, signed). */
export const onboardingAuditEventsTable: TableDef = {
  name: 'onboarding_audit_events',
  columns: {
    id: { type: 'uuid', notNull: true, default: defaults.uuid },
    user_id: { type: 'uuid', notNull: true },
    agreement_id: { type: 'uuid', notNull: true },
    event_type: { type: 'text', notNull: true },
    metadata: { type: 'jsonb' },
    created_at: { type: 'timestamptz', notNull: true, default: defaults.now },
  },
  primaryKey: ['id'],
};

export const ONBOARDING_TABLES: readonly TableDef[] = [
  carrierOnboardingTable,
  fmcsaSnapshotsTable,
  carrierW9sTable,
  carrierVehiclesTable,
  carrierDocumentsTable,
  carrierAgreementsTable,
  onboardingAuditEventsTable,
];

/** Removes every onboarding row of a user (the account is being deleted). */
export function deleteOnboardingRows(db: Store, userId: string): void {
  for (const def of ONBOARDING_TABLES) db.table(def.name).delete((row) => row.user_id === userId);
}
