/*
 * Reading this provider throws an `ArgumentFailure`, so a container has to override it with a real
 * `LocationSource`.
 */
import { ArgumentFailure } from '@/core/errors';
import { provider } from '@/core/state';
import type { LocationSource } from '@/models/location';

export const locationSourceProvider = provider<LocationSource>(
  () => {
    throw new ArgumentFailure('locationSourceProvider has no platform source in this build');
  },
  { name: 'locationSourceProvider' },
);
