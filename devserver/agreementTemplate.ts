// The independent contractor agreement that every carrier signs during onboarding: its legal
// text with the anchors of the fill-in fields ("{{key}}") and of the initials boxes
// ("{{initials:key}}"), and the four financial terms that the server stamps into each agreement.
import type { Json, JsonObject } from './http';

/**
 * The three constants below identify the agreement in agreementTemplateJson whichever template it
 * is given, so a generated text goes out under the same id, slug and version as the default one.
 */
export const AGREEMENT_SLUG = 'orvanta-ica';
export const AGREEMENT_TEMPLATE_ID = '6d1c8a52-3f0e-4b7a-9e25-0c1a7a000001';
/**
 * The number is repeated as plain text in the first entry of BODY ("Version 5"). Nothing derives
 * one from the other, so a new version has to change both, or the text a carrier signs names a
 * different version from the one the API reports.
 */
export const AGREEMENT_VERSION = 5;

/** The terms the server writes into every agreement; a carrier never sets them. */
export const STAMPED_TERMS: Readonly<Record<string, string>> = {
  contractor_pct: '80',
  carrier_pct: '85',
  cargo_deductible: '2500',
  property_deductible: '1000',
};

export interface TemplateField {
  /**
   * The key ties a field to its "{{key}}" anchor in the body and, for the four financial terms, to
   * the entry of the same name in STAMPED_TERMS. Renaming one means renaming it in each of these
   * places.
   */
  key: string;
  /**
   * The units stand in the body and not in the value: the text puts "$" before a deductible's
   * anchor and "%" after a share's, while STAMPED_TERMS holds bare digits such as '2500' and '80'.
   */
  type: 'text' | 'number' | 'date' | 'currency';
  label: string;
  /**
   * When this is left out, agreementTemplateJson leaves the property out of the answer too,
   * instead of sending null.
   */
  placeholder?: string;
  required: boolean;
}

/**
 * Each of the nine keys has one anchor in BODY. The order matters to generatedAgreementTemplate,
 * which takes fields from the front: asked for 5 anchors, it uses carrier_legal_name to
 * carrier_pct and nothing after them. Only emergency_contact may stay empty.
 */
export const AGREEMENT_FIELDS: readonly TemplateField[] = [
  { key: 'carrier_legal_name', type: 'text', label: 'Carrier legal name', placeholder: 'As on your W-9', required: true },
  { key: 'principal_address', type: 'text', label: 'Principal business address', placeholder: 'Street, city, state, ZIP', required: true },
  { key: 'agreement_date', type: 'date', label: 'Effective date', required: true },
  { key: 'power_units', type: 'number', label: 'Number of power units', placeholder: '1', required: true },
  { key: 'carrier_pct', type: 'number', label: 'Carrier share (%)', required: true },
  { key: 'contractor_pct', type: 'number', label: 'Private hauler share (%)', required: true },
  { key: 'cargo_deductible', type: 'currency', label: 'Cargo claim deductible', required: true },
  { key: 'property_deductible', type: 'currency', label: 'Property damage deductible', required: true },
  { key: 'emergency_contact', type: 'text', label: 'After-hours contact (optional)', placeholder: 'Name and phone', required: false },
];

/**
 * A key here matches an "{{initials:key}}" anchor in BODY. The prefix keeps these anchors apart
 * from the field anchors, so a box and a field could share a key without clashing.
 */
export const AGREEMENT_INITIALS: readonly { key: string; label: string }[] = [
  { key: 'compensation', label: 'Compensation and settlement' },
  { key: 'insurance', label: 'Insurance and deductibles' },
  { key: 'indemnity', label: 'Indemnification' },
  { key: 'arbitration', label: 'Arbitration and class action waiver' },
];

/**
 * Each entry is one paragraph, and the blank line that joins them is also what PLAIN_PARAGRAPHS
 * splits on, so an entry must not contain a blank line itself. The title has to stay first because
 * that split drops the first paragraph. The entries are ordinary quoted strings, not template
 * literals: in section 6.1 "${{cargo_deductible}}" is a literal dollar sign followed by an anchor,
 * and backticks would turn it into an interpolation.
 */
const BODY = [
  'INDEPENDENT CONTRACTOR AGREEMENT (Version 5)',
  'This Independent Contractor Agreement (the "Agreement") is made on {{agreement_date}} between ORVANTA GROUP LLC, a Texas limited liability company ("Orvanta"), and {{carrier_legal_name}}, whose principal place of business is {{principal_address}} (the "Carrier"). Orvanta operates an online marketplace on which shippers post loads and carriers offer to haul them.',
  '1. Relationship of the parties. The Carrier is an independent business and not an employee, agent, partner or joint venturer of Orvanta. The Carrier alone decides how, when and by which route it performs each load it accepts, which drivers and helpers it engages, and which days and hours it works. Nothing in this Agreement gives Orvanta the right to control the manner or means of the Carrier\'s work.',
  '2. Operating authority. Unless the Carrier is registered on the marketplace as a private hauler, the Carrier hauls every load under its own USDOT number and, where required, its own MC operating authority, and keeps that authority active for as long as this Agreement is in force. The Carrier tells Orvanta within one business day if its authority is revoked, suspended or placed out of service.',
  '3. Equipment (Schedule A). The Carrier operates {{power_units}} power unit(s) and lists each vehicle it uses for marketplace loads on Schedule A, with its type, unit number, year, make, model, VIN, licence plate, state of registration and registration expiry date. The Carrier keeps Schedule A current and uses no vehicle that is not listed on it. Every vehicle must be in safe working order and lawfully registered.',
  '4. Loads and acceptance. A load becomes the Carrier\'s once the shipper accepts the Carrier\'s bid and the shipper\'s payment is held in escrow. The Carrier may decline any load before acceptance without penalty. After acceptance, the Carrier picks up and delivers the load within the windows the load names, keeps the tracking of the Orvanta app running while the load is under way, and records the proof of delivery in the app.',
  '5. Compensation. For each delivered load, Orvanta pays the Carrier {{carrier_pct}}% of the accepted price when the Carrier hauls under its own operating authority, and {{contractor_pct}}% of the accepted price when the Carrier is registered as a private hauler. The remainder is Orvanta\'s service fee, which covers payment processing, escrow, dispute handling and the marketplace itself. Orvanta charges no other fee to the Carrier.',
  'Initials, compensation and settlement: {{initials:compensation}}',
  '5.1 Settlement. Orvanta releases the Carrier\'s share through its payment provider once the shipper confirms delivery, or once the review window of the load ends without a dispute. The Carrier must keep a payout account with Orvanta\'s payment provider in good standing to receive any payment. Payments are made by ACH transfer to the bank account the Carrier has linked; Orvanta never holds the Carrier\'s bank details itself.',
  '5.2 Disputes. When a shipper disputes a delivery, the disputed amount stays in escrow until the dispute is resolved. The Carrier answers a dispute in the app within three business days and supplies the proof of delivery, photographs and any other record that supports its delivery.',
  '6. Insurance. The Carrier maintains at its own expense, for the whole term of this Agreement, commercial auto liability insurance of at least $1,000,000 per occurrence and motor truck cargo insurance of at least $100,000 per occurrence, each naming ORVANTA GROUP LLC as an additional insured. A Carrier registered as a private hauler maintains instead the personal auto liability insurance its state requires. The Carrier uploads a current certificate of insurance to the Orvanta app before bidding and again before each policy expires.',
  '6.1 Deductibles. The Carrier bears the first ${{cargo_deductible}} of every cargo claim and the first ${{property_deductible}} of every claim for damage to a shipper\'s or a third party\'s property arising from a load the Carrier hauls. Orvanta may set these amounts off against payments due to the Carrier once the claim has been settled.',
  'Initials, insurance and deductibles: {{initials:insurance}}',
  '7. Compliance. The Carrier complies with every law that applies to its work, including the Federal Motor Carrier Safety Regulations, hours-of-service rules, drug and alcohol testing rules, and the rules of every state through which it hauls. The Carrier keeps its driver licences, registrations and permits current and uploads renewed documents to the Orvanta app before the old ones expire. Orvanta may suspend bidding while a required document is missing or out of date.',
  '8. Drivers and helpers. The Carrier is solely responsible for the selection, pay, supervision and conduct of every driver and helper it engages, for their wages, benefits, taxes and workers\' compensation cover, and for their compliance with this Agreement. No driver or helper of the Carrier is an employee of Orvanta.',
  '9. Taxes. The Carrier is responsible for all taxes on the payments it receives under this Agreement. The Carrier provides a completed IRS Form W-9 before its first payout, and Orvanta reports the payments on IRS Form 1099 where the law requires it.',
  '10. Indemnification. The Carrier indemnifies, defends and holds harmless Orvanta, its members, officers and employees against every claim, loss, fine and expense, reasonable attorneys\' fees included, arising from the Carrier\'s performance of a load, from the acts or omissions of its drivers and helpers, or from its breach of this Agreement, except to the extent caused by Orvanta\'s own negligence or wilful misconduct.',
  'Initials, indemnification: {{initials:indemnity}}',
  '11. Confidentiality. The Carrier keeps confidential every shipper\'s contact details, addresses, load contents and prices it learns through the marketplace, uses them only to perform the loads it accepts, and does not solicit a shipper it met through the marketplace to move freight outside it for twelve months after the last load it hauled for that shipper.',
  '12. Electronic records and signatures. The parties agree that this Agreement, its schedules and every notice under it may be made, signed and kept electronically, and that the Carrier\'s typed signature in the Orvanta app binds the Carrier as a handwritten signature would. Orvanta keeps a record of the version signed, the time of signing and the device used.',
  '13. Term and termination. This Agreement starts on the effective date and continues until either party ends it by notice in the app or by email. Either party may end it at any time for any reason; loads accepted before the notice are completed under this Agreement. Orvanta may end it at once if the Carrier\'s authority or insurance lapses or the Carrier breaches sections 6, 7 or 11.',
  '14. Changes to this Agreement. Orvanta may publish a new version of this Agreement. The Carrier is asked to review and sign each new version before placing further bids; until it does, the version it signed last applies to the loads it has already accepted.',
  '15. Arbitration. Any dispute between the parties arising from this Agreement is resolved by final and binding arbitration under the Commercial Arbitration Rules of the American Arbitration Association, before a single arbitrator, in Travis County, Texas. Each party brings its claims only in its individual capacity and not as a member of any class or representative proceeding. Either party may bring a claim in small-claims court instead, where it qualifies.',
  'Initials, arbitration and class action waiver: {{initials:arbitration}}',
  '16. General terms. This Agreement is governed by the laws of the State of Texas, without regard to its conflict-of-law rules, and by the federal law that applies to interstate commerce. It is the whole agreement of the parties on its subject and replaces every earlier version. If a court holds any part of it unenforceable, the rest remains in force. The Carrier may not assign it without Orvanta\'s written consent.',
  '17. Notices. Orvanta sends notices to the email address of the Carrier\'s account and in the Orvanta app. The Carrier sends notices to Orvanta through the app or to the support address shown in it. After-hours contact of the Carrier for loads under way: {{emergency_contact}}.',
  'By signing below, the Carrier confirms that it has read the whole of this Agreement, that the person signing is authorised to bind the Carrier, and that the information it has given Orvanta during onboarding is true and complete.',
].join('\n\n');

/** A template's fields, initials boxes and legal text. */
export interface AgreementTemplate {
  /**
   * For each entry in this list and the next, the body needs an anchor with the same key. The type
   * can't enforce that, so whoever builds a template has to keep the three in step.
   */
  fields: readonly TemplateField[];
  initials: readonly { key: string; label: string }[];
  body: string;
}

/**
 * This holds the same arrays as the constants above, not copies, and readonly guards them only at
 * compile time. Code that changed a list through a cast would change it for every later answer.
 */
export const DEFAULT_AGREEMENT_TEMPLATE: AgreementTemplate = { fields: AGREEMENT_FIELDS, initials: AGREEMENT_INITIALS, body: BODY };

/**
 * Matches field and initials anchors alike, since both are double braces around text without a
 * closing brace. It has no g flag on purpose of reuse: a global pattern remembers its last
 * position between test() calls, and the filter below would then skip some anchored paragraphs.
 */
const anchorPattern = /\{\{[^}]+\}\}/;
/** The default text's paragraphs without an anchor, the generated text's filler. */
const PLAIN_PARAGRAPHS = BODY.split('\n\n')
  .slice(1)
  .filter((paragraph) => !anchorPattern.test(paragraph))
  .map((paragraph) => paragraph.replace(/^[\d.]+\s+/, ''));

/**
 * Each limit serves both the check and its error message in generatedAgreementTemplate, so the two
 * can't drift apart.
 */
const MAX_GENERATED_PARAGRAPHS = 1000;
const MAX_GENERATED_ANCHORS = 1000;

/**
 * A longer agreement of `paragraphs` paragraphs holding `anchors` anchors between them, spread
 * evenly: the default fields first, then the initials boxes, then extra text fields. Every field
 * and box it lists is anchored, as the app requires.
 */
export function generatedAgreementTemplate(paragraphs: number, anchors: number): AgreementTemplate {
  // isInteger also turns away NaN, infinities and fractions such as 2.5. Zero must be refused
  // because at least one anchor is placed below, and with no paragraphs there would be no text to
  // append it to.
  if (!Number.isInteger(paragraphs) || paragraphs < 1 || paragraphs > MAX_GENERATED_PARAGRAPHS) {
    throw new RangeError(`paragraphs must be a whole number from 1 to ${MAX_GENERATED_PARAGRAPHS}`);
  }
  // This has to run before the loop that fills the pool: with Infinity as the target, the pool
  // would never be long enough and the loop would not end.
  if (!Number.isInteger(anchors) || anchors < 1 || anchors > MAX_GENERATED_ANCHORS) {
    throw new RangeError(`anchors must be a whole number from 1 to ${MAX_GENERATED_ANCHORS}`);
  }
  // The two shapes carry no tag; the code below tells them apart by which property is present
  // ('field' in anchor), which also narrows the type.
  type Anchor = { field: TemplateField } | { initial: { key: string; label: string } };
  // The pool starts with 13 entries, the nine fields and then the four initials boxes. Its order
  // decides what a small request gets and the order in which anchors appear in the text.
  const pool: Anchor[] = [
    ...AGREEMENT_FIELDS.map((field) => ({ field })),
    ...AGREEMENT_INITIALS.map((initial) => ({ initial })),
  ];
  // Runs only when more than 13 anchors are asked for. For 15 it adds extra_detail_1 and
  // extra_detail_2; the running number keeps the keys unique.
  for (let n = 1; pool.length < anchors; n += 1) {
    pool.push({ field: { key: `extra_detail_${n}`, type: 'text', label: `Additional detail ${n}`, required: true } });
  }
  // Cuts the pool when fewer anchors are wanted than it holds. With 10, the nine fields and the
  // compensation box remain; with 9 or fewer there are no initials at all.
  const chosen = pool.slice(0, anchors);
  // Paragraphs are numbered afresh from 1, which is why PLAIN_PARAGRAPHS had its own section
  // numbers stripped. The filler repeats once it runs out: it has 17 paragraphs, so paragraph 18
  // takes the first text again (17 % 17 = 0). The empty string covers a filler list with no
  // entries, where the lookup gives undefined.
  const texts = Array.from({ length: paragraphs }, (_, p) => `${p + 1}. ${PLAIN_PARAGRAPHS[p % PLAIN_PARAGRAPHS.length] ?? ''}`);
  chosen.forEach((anchor, index) => {
    // Scales the anchor's position to a paragraph. With 3 paragraphs and 5 anchors, indexes 0 to 4
    // give paragraphs 0, 0, 1, 1, 2; with 10 paragraphs and 4 anchors they give 0, 2, 5, 7. As
    // index stays below anchors, the result stays below paragraphs, and it never decreases, so
    // anchors keep the pool's order.
    const p = Math.floor((index * paragraphs) / anchors);
    // The anchor is appended to the paragraph's own line, without a line break, so the number of
    // paragraphs stays as requested. A field gives " Number of power units: {{power_units}}." and
    // a box gives " Initials, indemnification: {{initials:indemnity}}", the wording the default
    // text uses for its initials lines.
    texts[p] += 'field' in anchor ? ` ${anchor.field.label}: {{${anchor.field.key}}}.` : ` Initials, ${anchor.initial.label.toLowerCase()}: {{initials:${anchor.initial.key}}}`;
  });
  // Both lists come from the same chosen anchors that were just written into the text, so neither
  // can name a key the body lacks. flatMap drops the other kind and narrows the type in one step,
  // and gives an empty list when there is none of a kind.
  return {
    fields: chosen.flatMap((anchor) => ('field' in anchor ? [anchor.field] : [])),
    initials: chosen.flatMap((anchor) => ('initial' in anchor ? [anchor.initial] : [])),
    body: texts.join('\n\n'),
  };
}

/** The template as GET /api/onboarding/agreement answers it. */
export function agreementTemplateJson(template: AgreementTemplate = DEFAULT_AGREEMENT_TEMPLATE): JsonObject {
  // Builds new objects with the API's own property names, so the shared field and initials objects
  // are not handed out. Without an argument the default template is answered.
  return {
    id: AGREEMENT_TEMPLATE_ID,
    slug: AGREEMENT_SLUG,
    version: AGREEMENT_VERSION,
    title: 'Independent Contractor Agreement',
    body_text: template.body,
    fillable_fields: template.fields.map(
      (field): Json => ({
        key: field.key,
        type: field.type,
        label: field.label,
        ...(field.placeholder === undefined ? {} : { placeholder: field.placeholder }),
        required: field.required,
      }),
    ),
    required_initials: template.initials.map((initial): Json => ({ key: initial.key, label: initial.label })),
  };
}
