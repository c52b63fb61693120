/*
 * Checks that a note survives the trip from a database-style row to FreightNoteModel and back,
 * with defaults for missing values and failures for wrong ones. The clock is replaced where a
 * default depends on the current time, and put back after each test. The last test covers what the
 * wire form leaves out: the attached author, equality by id and the printed form.
 */
import { FormatFailure, TypeFailure } from '@/core/errors';
import { resetClock, setClockForTests } from '@/core/time';

import { FreightNoteModel } from './freightNoteModel';
import { PublicProfile } from './publicProfile';

const fullRow = {
  id: 'n-1',
  load_id: 'l-1',
  user_id: 'u-1',
  message: 'Dock 4 closes at 5 PM sharp.',
  created_at: '2026-03-02T15:04:05.000Z',
};

// The replaced clock outlives the test that sets it, so without this a later note with no date
// would get the fixed April time.
afterEach(() => resetClock());

describe('FreightNoteModel', () => {
  it('reads a full row and writes the same five keys back', () => {
    const note = FreightNoteModel.fromJson(fullRow);
    expect(note).toMatchObject({ id: 'n-1', loadId: 'l-1', userId: 'u-1', message: 'Dock 4 closes at 5 PM sharp.' });
    expect(note.toJson()).toEqual(fullRow);
  });

  it('fills the defaults of a bare row, taking the read time for created_at', () => {
    // Must come before fromJson, which asks the clock for the time while reading a row without
    // created_at.
    setClockForTests(() => new Date('2026-04-01T08:00:00Z'));
    const note = FreightNoteModel.fromJson({ id: 'n-1', message: null });
    expect(note).toMatchObject({ loadId: '', userId: '', message: '' });
    expect(note.createdAt.toISOString()).toBe('2026-04-01T08:00:00.000Z');
  });

  // Only the id has no default, so leaving it out fails. February 30 has the right shape but is no
  // real day; it must be refused, not rolled over into March.
  it.each<[string, Record<string, unknown>, new (...args: never[]) => Error]>([
    ['no id', { ...fullRow, id: undefined }, TypeFailure],
    ['a numeric user id', { ...fullRow, user_id: 3 }, TypeFailure],
    ['a message list', { ...fullRow, message: ['hi'] }, TypeFailure],
    ['a created_at that is no date', { ...fullRow, created_at: '2026-02-30T10:00:00Z' }, FormatFailure],
  ])('fails for %s', (_name, json, failure) => {
    expect(() => FreightNoteModel.fromJson(json)).toThrow(failure);
  });

  it('carries an author through copies without writing it, is equal by id and prints its ids', () => {
    const author = new PublicProfile({ fullName: 'Priya Raman' });
    const note = FreightNoteModel.fromJson(fullRow).copyWith({ author });
    // An empty copyWith has to keep the author, which works because the record lists it under
    // "copies".
    expect(note.copyWith().author).toBe(author);
    expect(Object.keys(note.toJson())).toHaveLength(5);
    // The edited message and the missing author make no difference, since equality looks at the id
    // alone.
    expect(note.equals(FreightNoteModel.fromJson({ ...fullRow, message: 'edited' }))).toBe(true);
    expect(note.equals(FreightNoteModel.fromJson({ ...fullRow, id: 'n-2' }))).toBe(false);
    expect(String(note)).toBe('FreightNoteModel(id: n-1, loadId: l-1, userId: u-1)');
  });
});
