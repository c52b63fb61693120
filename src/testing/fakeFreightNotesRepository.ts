// A freight-notes repository for notifier and screen tests: one hand-driven feed per load id,
// and every post waits for the test to answer it.

import { FreightNoteModel, type FreightNoteModelFields } from '@/models/freightNoteModel';
import type { FreightNotesRepository } from '@/repositories/interfaces/freightNotesRepository';

import { ControllableStream, deferred, type Deferred } from './fakeAuthRepository';

/** A note with plausible defaults; give only what the test is about. */
export function fakeNote(id: string, fields: Partial<FreightNoteModelFields> = {}): FreightNoteModel {
  return new FreightNoteModel({
    id,
    loadId: 'load-1',
    userId: 'user-1',
    message: `note ${id}`,
    createdAt: new Date('2026-03-01T12:00:00Z'),
    ...fields,
  });
}

export interface PendingNotePost {
  loadId: string;
  message: string;
  answer: Deferred<FreightNoteModel>;
}

export class FakeFreightNotesRepository implements FreightNotesRepository {
  readonly feeds = new Map<string, ControllableStream<FreightNoteModel[]>>();
  readonly posts: PendingNotePost[] = [];

  onGetNotesForLoad: (loadId: string) => Promise<FreightNoteModel[]> = async () => [];

  /** The feed of a load (the same one for every subscription to it). */
  feed(loadId: string): ControllableStream<FreightNoteModel[]> {
    let feed = this.feeds.get(loadId);
    if (feed === undefined) {
      feed = new ControllableStream<FreightNoteModel[]>();
      this.feeds.set(loadId, feed);
    }
    return feed;
  }

  getNotesForLoad(loadId: string): Promise<FreightNoteModel[]> {
    return this.onGetNotesForLoad(loadId);
  }

  subscribeToNotes(loadId: string): ControllableStream<FreightNoteModel[]> {
    return this.feed(loadId);
  }

  addNote(loadId: string, message: string): Promise<FreightNoteModel> {
    const answer = deferred<FreightNoteModel>();
    this.posts.push({ loadId, message, answer });
    return answer.promise;
  }
}
