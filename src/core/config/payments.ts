import { provider } from '@/core/state';

/**
 * True when start-up could not set the payment SDK up; start-up overrides it, and nothing
 * changes it later. The payment sheet boundary reads it and then fails every request without
 * opening the sheet.
 */
export const paymentsUnavailableProvider = provider<boolean>(() => false, { name: 'paymentsUnavailableProvider' });
