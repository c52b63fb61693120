// @ts-check
// The documents step, as the scenarios use it: the tiles, the browser's file chooser and the
// expiry calendar.

import { Buffer } from 'node:buffer';

/** @typedef {import('playwright-core').Page} Page */

/** The first bytes of a PDF, enough for the server's check. */
export const pdfBytes = Buffer.from('%PDF-1.7\n%\u00e2\u00e3\u00cf\u00d3\n1 0 obj\n<<>>\nendobj\n', 'latin1');

/**
 * Opens "/onboarding/documents" as the signed-in carrier and waits for its list.
 * @param {Page} page
 * @param {string} base
 */
export async function openDocumentsStep(page, base) {
  await page.goto(`${base}/onboarding/documents`);
  await page.getByText('Upload documents', { exact: true }).waitFor();
  await page.getByText('Compliance documents', { exact: true }).waitFor();
}

/**
 * Taps a tile, then a row of the source sheet, and gives the file chooser that row opens the file.
 * @param {Page} page
 * @param {string} tile the requirement's title
 * @param {{ name: string, mimeType: string, buffer: Buffer }} file
 * @param {string} [row]
 */
export async function chooseFile(page, tile, file, row = 'Upload PDF or file') {
  await page.getByRole('button', { name: tile, exact: true }).click();
  await page.getByText(`Add ${tile.toLowerCase()}`, { exact: true }).waitFor();
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('button', { name: row, exact: true }).click()]);
  await chooser.setFiles(file);
}

/**
 * In the open expiry calendar (which opens a year on), picks the 15th of the month it shows and
 * answers the day as the tiles show it (MM/DD/YYYY).
 * @param {Page} page
 * @param {string} title the requirement's title
 * @returns {Promise<string>}
 */
export async function pickExpiryInAYear(page, title) {
  await page.getByText(`When does this ${title.toLowerCase()} expire?`).last().waitFor();
  const [year, month] = await page.evaluate(() => {
    const now = new Date();
    const inAYear = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 365);
    return [inAYear.getFullYear(), inAYear.getMonth()];
  });
  // The calendar's own ids count months from 0.
  await page.getByTestId(`react-native-paper-dates-day-${year}-${month}-15`).click();
  await page.getByTestId('react-native-paper-dates-save').click();
  return `${String(month + 1).padStart(2, '0')}/15/${year}`;
}

/**
 * Counts the document uploads the page sends.
 * @param {Page} page
 */
export function countUploads(page) {
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/api/carrier/documents')) count += 1;
  });
  return {
    get count() {
      return count;
    },
  };
}
