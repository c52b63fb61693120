/*
 * Turns a one-way distance into a coarse time band, after the same distance check the rate card
 * uses.
 */
import { field, record } from '@/core/records';

import { assertValidDistance } from './rateCard';

export class DeliveryEtaEstimate extends record('DeliveryEtaEstimate', {
  hours: field.value<number>(),
  label: field.value<string>(),
}) {}

/** A rough delivery time for short runs; undefined beyond 30 one-way miles. */
export function estimateDeliveryEta(oneWayMiles: number): DeliveryEtaEstimate | undefined {
  // Without this, NaN would fail both comparisons and come back as undefined, like a long run.
  assertValidDistance(oneWayMiles);
  if (oneWayMiles <= 10) return new DeliveryEtaEstimate({ hours: 1, label: 'About 1 hour' });
  if (oneWayMiles <= 30) return new DeliveryEtaEstimate({ hours: 2, label: 'About 2 hours' });
  return undefined;
}
