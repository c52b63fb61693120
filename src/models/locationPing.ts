// One position report for one load, as inserted into location_updates and kept in the queue.

import { asObject, readNumber, readString, readTimestamp } from '@/core/json';
import { toIsoUtc } from '@/core/time';

export interface LocationPingRow {
  load_id: string;
  carrier_id: string;
  latitude: number;
  longitude: number;
  timestamp: string;
}

/** No value equality: the queue removes sent pings by identity. */
export class LocationPing {
  constructor(
    readonly loadId: string,
    readonly carrierId: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly timestamp: Date,
  ) {}

  toRow(): LocationPingRow {
    return {
      load_id: this.loadId,
      carrier_id: this.carrierId,
      latitude: this.latitude,
      longitude: this.longitude,
      timestamp: toIsoUtc(this.timestamp),
    };
  }

  /** TypeFailure for a missing key or a wrong type, FormatFailure for a time that does not parse. */
  static fromRow(value: unknown): LocationPing {
    const row = asObject(value, 'location ping');
    return new LocationPing(
      readString(row, 'load_id'),
      readString(row, 'carrier_id'),
      readNumber(row, 'latitude'),
      readNumber(row, 'longitude'),
      readTimestamp(row, 'timestamp'),
    );
  }
}
