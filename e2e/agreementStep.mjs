// @ts-check
// The agreement step as a carrier goes through it: fields, initials, reading to the end, and
// the consent and signature pages.

/** @typedef {import('playwright-core').Page} Page */

/**
 * Opens the step by its address and waits for the document.
 * @param {Page} page
 * @param {string} base
 */
export async function openAgreementStep(page, base) {
  await page.goto(`${base}/onboarding/agreement`);
  await page.getByText('Version 5', { exact: true }).waitFor();
}

/**
 * Fills the carrier's own fields and initials every marked section.
 * @param {Page} page
 * @param {{ legalName?: string }} [values]
 */
export async function fillAndInitial(page, { legalName = 'Whitfield Transport LLC' } = {}) {
  await page.getByTestId('agreement-field-carrier_legal_name').fill(legalName);
  await page.getByTestId('agreement-field-principal_address').fill('88 Rainey St, Austin, TX 78701');
  await page.getByTestId('agreement-field-power_units').fill('2');
  for (const key of ['compensation', 'insurance', 'indemnity', 'arbitration']) {
    await page.getByTestId(`agreement-initials-${key}`).click();
    await page.getByLabel('Initials', { exact: true }).fill('dw');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await page.getByLabel('Initials', { exact: true }).waitFor({ state: 'detached' });
  }
}

/**
 * Scrolls the document to its end, which the read gate waits for.
 * @param {Page} page
 */
export async function readToEnd(page) {
  await page.getByTestId('agreement-document').evaluate((element) => {
    // The scrolling element is the test id's own node or its first scrollable descendant.
    const scroller = [element, ...element.querySelectorAll('*')].find((node) => node.scrollHeight > node.clientHeight + 1) ?? element;
    scroller.scrollTop = scroller.scrollHeight;
    scroller.dispatchEvent(new Event('scroll'));
  });
  await page.getByText('You have read the full agreement.', { exact: true }).waitFor();
}

/**
 * Presses "Sign agreement" and gives consent; the signature page is then open.
 * @param {Page} page
 */
export async function consentToSign(page) {
  await page.getByRole('button', { name: 'Sign agreement' }).click();
  await page.getByText('Electronic signature consent', { exact: true }).waitFor();
  const proceed = page.getByRole('button', { name: 'Continue', exact: true });
  await page.getByText('I intend to sign this Agreement.', { exact: true }).click();
  await page.getByText('I consent to use electronic records and signatures for this transaction.', { exact: true }).click();
  await proceed.click();
}

/**
 * Types the signature on the open signature page and confirms it.
 * @param {Page} page
 * @param {string} name
 * @param {string} [label]
 */
export async function typeSignature(page, name, label = "Type your company's legal name") {
  const field = page.getByLabel(label, { exact: true });
  await field.fill(name);
  await page.getByRole('button', { name: 'Confirm signature' }).click();
}
