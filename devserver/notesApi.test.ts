/** @jest-environment node */
import { DEMO_LOAD_IDS, DEMO_USER_IDS, type DemoAccount } from '@/testing/standIn';
import { setUpDevStandIn } from './testSupport';

const { standIn, api } = setUpDevStandIn();

const notesOf = (loadId: string) => standIn().db.table('freight_notes').all().filter((n) => n.load_id === loadId);

describe('POST /api/loads/:id/notes', () => {
  test.each<[DemoAccount, string]>([
    ['shipper', DEMO_USER_IDS.shipper],
    ['carrier', DEMO_USER_IDS.carrier],
  ])('the %s of the load adds a note, trimmed, in its own name', async (who, userId) => {
    const answer = await api('POST', `/api/loads/${DEMO_LOAD_IDS.inTransit}/notes`, who, { message: '  Running 20 minutes late.  ' });
    const note = {
      id: expect.any(String),
      load_id: DEMO_LOAD_IDS.inTransit,
      user_id: userId,
      message: 'Running 20 minutes late.',
      created_at: expect.any(String),
    };
    expect(answer).toEqual({ status: 201, body: { note } });
    expect(notesOf(DEMO_LOAD_IDS.inTransit)).toHaveLength(3);
  });

  test.each<[string, string, DemoAccount, unknown, number, string]>([
    ['a carrier who is no party of a board load', DEMO_LOAD_IDS.open, 'carrier', { message: 'Hi' }, 403, 'Only the shipper and carrier of this load can post notes.'],
    ['a carrier to whom the load is not there', DEMO_LOAD_IDS.inTransit, 'newCarrier', { message: 'Hi' }, 404, 'Load not found'],
    ['a blank message', DEMO_LOAD_IDS.inTransit, 'shipper', { message: '   ' }, 400, 'Message is required.'],
    ['a message that is no text', DEMO_LOAD_IDS.inTransit, 'shipper', { message: 5 }, 400, 'Message is required.'],
    ['a message over 1,000 characters', DEMO_LOAD_IDS.inTransit, 'shipper', { message: 'x'.repeat(1001) }, 400, 'That is too long (1,000 characters at most).'],
  ])('refuses %s', async (_name, loadId, who, body, status, error) => {
    expect(await api('POST', `/api/loads/${loadId}/notes`, who, body)).toEqual({ status, body: { error } });
    expect(notesOf(DEMO_LOAD_IDS.inTransit)).toHaveLength(2);
  });
});
