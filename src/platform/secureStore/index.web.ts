import { browserStorage } from '../webStorage';
import { checkSecureStoreKey, type SecureStore } from './types';

export type { SecureStore } from './types';

// A browser has no secure store; localStorage is the honest stand-in. The prefix keeps these
// entries apart from the preferences, which share the same localStorage.
const prefix = 'ov.secure.';

export const secureStore: SecureStore = {
  async getItem(key) {
    checkSecureStoreKey(key);
    return browserStorage().getItem(prefix + key);
  },
  async setItem(key, value) {
    checkSecureStoreKey(key);
    browserStorage().setItem(prefix + key, value);
  },
  async removeItem(key) {
    checkSecureStoreKey(key);
    browserStorage().removeItem(prefix + key);
  },
};
