// Set once at start-up when the payment SDK could not be set up; nothing resets it. The payment
// sheet boundary reads it and then fails every request without opening the sheet.
export let paymentsUnavailable = false;

export function markPaymentsUnavailable(): void {
  paymentsUnavailable = true;
}

/** Test helper: back to the start value. */
export function resetPaymentsUnavailableForTests(): void {
  paymentsUnavailable = false;
}
