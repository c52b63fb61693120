// Test support for the W-9 step's screen tests: finding its fields and filling them in.
import { act, fireEvent, screen } from '@testing-library/react-native';

export const certificationLabel = /^Under penalties of perjury/;

/** The text field named `label` (the TIN's "SSN" also names a chip). */
export function textField(label: string): ReturnType<typeof screen.getByText> {
  const fields = screen.getAllByLabelText(label).filter((element) => String(element.type) === 'TextInput');
  const [only] = fields;
  if (only === undefined || fields.length !== 1) throw new Error(`expected one text field "${label}", found ${fields.length}`);
  return only;
}

export function valueOf(label: string): unknown {
  return textField(label).props.value;
}

export async function type(label: string, text: string): Promise<void> {
  await act(async () => fireEvent.changeText(textField(label), text));
}

export async function press(role: 'radio' | 'checkbox' | 'button', name: string | RegExp): Promise<void> {
  await act(async () => fireEvent.press(screen.getByRole(role, { name })));
}

/** Opens the LLC drop-down and picks `item`; the menu's items arrive through a portal, a moment later. */
export async function chooseLlcClass(item: string): Promise<void> {
  await press('button', 'LLC tax classification');
  const option = await screen.findByRole('menuitem', { name: item });
  await act(async () => fireEvent.press(option));
}

export const saveButton = () => screen.getByRole('button', { name: 'Save and continue' });

export async function save(): Promise<void> {
  await act(async () => fireEvent.press(saveButton()));
}

/** The form as a carrier fills it: an individual with an SSN, certified. */
export interface W9Typing {
  legalName: string;
  businessName?: string;
  street: string;
  apartment?: string;
  city: string;
  state: string;
  zip: string;
  tin: string;
  signature: string;
}

export const dana: W9Typing = {
  legalName: 'Dana Whitfield',
  businessName: 'Whitfield Cartage',
  street: '1100 Congress Ave',
  apartment: 'Suite 200',
  city: 'Austin',
  state: 'tx',
  zip: '78701',
  tin: '123456789',
  signature: 'Dana Whitfield',
};

export async function fillW9(entries: W9Typing, { certify = true }: { certify?: boolean } = {}): Promise<void> {
  await type('Legal name (as on tax return)', entries.legalName);
  if (entries.businessName !== undefined) await type('Business / DBA name (optional)', entries.businessName);
  await type('Street address', entries.street);
  if (entries.apartment !== undefined) await type('Apt / suite (optional)', entries.apartment);
  await type('City', entries.city);
  await type('State', entries.state);
  await type('ZIP', entries.zip);
  const tinLabel = screen.getByRole('button', { name: 'EIN' }).props.accessibilityState?.selected === true ? 'EIN' : 'SSN';
  await type(tinLabel, entries.tin);
  await type('Signature (typed legal name)', entries.signature);
  if (certify) await press('checkbox', certificationLabel);
}
