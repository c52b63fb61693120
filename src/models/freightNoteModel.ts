// A short message a load's shipper or carrier leaves on the load.

import { asObject, readOptionalString, readOptionalTimestamp, readString, type JsonObject } from '@/core/json';
import { now, toIsoUtc } from '@/core/time';
import type { PublicProfile } from '@/models/publicProfile';

export interface FreightNoteModelFields {
  id: string;
  loadId: string;
  userId: string;
  message: string;
  createdAt: Date;
  author?: PublicProfile;
}

export type FreightNoteJson = {
  id: string;
  load_id: string;
  user_id: string;
  message: string;
  created_at: string;
};

export class FreightNoteModel {
  readonly id: string;
  readonly loadId: string;
  /** The author's user id. */
  readonly userId: string;
  readonly message: string;
  readonly createdAt: Date;
  /** Attached by the repository; never on the wire. */
  readonly author: PublicProfile | undefined;

  constructor(fields: FreightNoteModelFields) {
    this.id = fields.id;
    this.loadId = fields.loadId;
    this.userId = fields.userId;
    this.message = fields.message;
    this.createdAt = fields.createdAt;
    this.author = fields.author;
    Object.freeze(this);
  }

  /** Strict: a key of the wrong type fails with TypeFailure, a bad date with FormatFailure. */
  static fromJson(json: unknown): FreightNoteModel {
    const o: JsonObject = asObject(json, 'freight note');
    return new FreightNoteModel({
      id: readString(o, 'id'),
      loadId: readOptionalString(o, 'load_id', ''),
      userId: readOptionalString(o, 'user_id', ''),
      message: readOptionalString(o, 'message', ''),
      createdAt: readOptionalTimestamp(o, 'created_at') ?? now(),
    });
  }

  /** The five wire keys; the author stays out. */
  toJson(): FreightNoteJson {
    return {
      id: this.id,
      load_id: this.loadId,
      user_id: this.userId,
      message: this.message,
      created_at: toIsoUtc(this.createdAt),
    };
  }

  /** A copy with the author when one is given, else the author it has. */
  copyWith(changes: { author?: PublicProfile } = {}): FreightNoteModel {
    return new FreightNoteModel({ ...this, author: changes.author ?? this.author });
  }

  /** Same note: equal ids. */
  equals(other: unknown): boolean {
    return other instanceof FreightNoteModel && other.id === this.id;
  }

  toString(): string {
    return `FreightNoteModel(id: ${this.id}, loadId: ${this.loadId}, userId: ${this.userId})`;
  }
}
