import { assertValidDistance } from './rateCard';

export class DeliveryEtaEstimate {
  readonly hours: number;
  readonly label: string;

  constructor(fields: { hours: number; label: string }) {
    this.hours = fields.hours;
    this.label = fields.label;
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return other instanceof DeliveryEtaEstimate && other.hours === this.hours && other.label === this.label;
  }

  toString(): string {
    return `DeliveryEtaEstimate(hours: ${this.hours}, label: ${this.label})`;
  }
}

/** A rough delivery time for short runs; undefined beyond 30 one-way miles. */
export function estimateDeliveryEta(oneWayMiles: number): DeliveryEtaEstimate | undefined {
  assertValidDistance(oneWayMiles);
  if (oneWayMiles <= 10) return new DeliveryEtaEstimate({ hours: 1, label: 'About 1 hour' });
  if (oneWayMiles <= 30) return new DeliveryEtaEstimate({ hours: 2, label: 'About 2 hours' });
  return undefined;
}
