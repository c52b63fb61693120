// Web-API route of freight notes: the load's shipper or carrier leaves a note on the load.
import { refuse, requiredText, route } from './apiHelpers';
import { json } from './http';
import { BOARD_STATUSES, isLoadParty } from './marketplaceTables';
import type { StandIn } from './standIn';
import type { Row } from './store';

export function registerNotesApi(standIn: StandIn): void {
  route(standIn, 'POST', '/api/loads/:id/notes', (ctx) => {
    const caller = ctx.activeCaller();
    const load = ctx.row('loads', 'Load not found');
    if (!isLoadParty(load, caller.userId)) {
      // A load off the board is not even there for outsiders.
      if (!BOARD_STATUSES.includes(String(load.status))) refuse(404, 'Load not found');
      refuse(403, 'Only the shipper and carrier of this load can post notes.');
    }
    const message = requiredText(ctx.body(), 'message', 'Message is required.', 1000);
    const [note] = standIn.db.table('freight_notes').insert({ load_id: load.id, user_id: caller.userId, message });
    return json(201, { note: note as Row });
  });
}
