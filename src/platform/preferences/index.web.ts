/*
 * Keeps preferences in the browser's localStorage, fetched anew on each call, so a missing storage
 * rejects the returned promise.
 */
import { browserStorage } from '../webStorage';
import type { Preferences } from './types';

export type { Preferences } from './types';

export const preferences: Preferences = {
  async getItem(key) {
    return browserStorage().getItem(key);
  },
  async setItem(key, value) {
    browserStorage().setItem(key, value);
  },
  async removeItem(key) {
    browserStorage().removeItem(key);
  },
};
