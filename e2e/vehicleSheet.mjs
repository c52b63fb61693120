// @ts-check
// The equipment step's add-vehicle sheet, as the scenarios fill it in.

/** @typedef {import('playwright-core').Page} Page */

/**
 * Opens "/onboarding/equipment" as the signed-in carrier and waits for its empty list.
 * @param {Page} page
 * @param {string} base
 */
export async function openEquipmentStep(page, base) {
  await page.goto(`${base}/onboarding/equipment`);
  await page.getByText('Equipment (Schedule A)', { exact: true }).waitFor();
  await page.getByText('Add at least one tractor or straight truck to continue.', { exact: true }).waitFor();
}

/**
 * Opens the sheet and types every detail but the expiry date.
 * @param {Page} page
 * @param {{ vin: string, type?: string }} vehicle
 */
export async function fillVehicleSheet(page, { vin, type = 'Straight truck' }) {
  await page.getByRole('button', { name: 'Add equipment' }).click();
  await page.getByText('Add vehicle', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Vehicle type' }).click();
  await page.getByRole('menuitem', { name: type, exact: true }).click();
  const entries = { Year: '2022', Make: 'Isuzu', Model: 'NPR-HD', VIN: vin, 'Unit #': '14', Plate: 'txb4821', State: 'tx' };
  for (const [label, text] of Object.entries(entries)) await page.getByLabel(label, { exact: true }).fill(text);
}

/**
 * Picks the 15th of next month in the calendar and answers it as the field shows it (MM/DD/YYYY).
 * @param {Page} page
 * @returns {Promise<string>}
 */
export async function pickExpiryNextMonth(page) {
  const [year, month] = await page.evaluate(() => {
    const next = new Date();
    next.setDate(1);
    next.setMonth(next.getMonth() + 1);
    return [next.getFullYear(), next.getMonth()];
  });
  const field = page.getByRole('button', { name: 'Registration expires' });
  const nextMonth = page.getByTestId('react-native-paper-dates-next-month');
  await field.click();
  // A tap while the sheet still scrolls to the field last typed in is cancelled: tap again (the
  // sheet opens one calendar at a time).
  for (let attempt = 0; attempt < 3 && !(await nextMonth.isVisible()); attempt++) {
    await nextMonth.waitFor({ timeout: 4000 }).catch(() => field.click());
  }
  await nextMonth.click();
  // The calendar's own ids count months from 0.
  await page.getByTestId(`react-native-paper-dates-day-${year}-${month}-15`).click();
  await page.getByTestId('react-native-paper-dates-save').click();
  const shown = `${String(month + 1).padStart(2, '0')}/15/${year}`;
  await page.getByRole('button', { name: 'Registration expires' }).getByText(shown, { exact: true }).waitFor();
  return shown;
}
