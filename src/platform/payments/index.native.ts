import { initStripe } from '@stripe/stripe-react-native';

import type { PaymentSdk } from './types';

export type { PaymentSdk } from './types';

export const paymentSdk: PaymentSdk = {
  async initialize({ publishableKey, merchantIdentifier }) {
    await initStripe({ publishableKey, merchantIdentifier });
  },
};
