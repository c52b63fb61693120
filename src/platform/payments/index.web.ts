import type { PaymentSdk } from './types';

export type { PaymentSdk } from './types';

// The web build has no payment SDK: its payment stand-in answers paid or cancelled without one.
export const paymentSdk: PaymentSdk = {
  async initialize() {},
};
