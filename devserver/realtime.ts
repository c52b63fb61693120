// The Realtime service as supabase-js speaks to it: a Phoenix-channels websocket at
// /realtime/v1/websocket (serializer 1.0.0 objects or 2.0.0 arrays, both JSON text), with
// heartbeats, channel join and leave, token updates, and postgres_changes for inserts,
// updates and deletes of the store, filtered by column value. Each event reaches a subscriber
// only when the subscriber's token may select the row, as row-level security decides.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { type RawData, type WebSocket, WebSocketServer } from 'ws';
import type { AuthService } from './auth';
import type { FaultSwitch } from './faults';
import { isObject, type Json, type JsonObject } from './http';
import { splitTopLevel, unquote } from './pgQuery';
import type { Caller, ChangeEvent, Row, Store, Table } from './store';
import { castFilterText, type ColumnType, compareValues, DbError } from './values';

export const REALTIME_PATH = '/realtime/v1/websocket';

type Vsn = '1.0.0' | '2.0.0';
type ChangeKind = '*' | 'INSERT' | 'UPDATE' | 'DELETE';
type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

/**
 * The common form of both serializers: everything past decode and before encode works with this
 * and need not know which version the client speaks.
 */
interface Message {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Json;
}

interface Filter {
  column: string;
  op: FilterOp;
  /** Values cast to the column's type; one unless `op` is "in". */
  values: Json[];
}

interface Binding {
  id: number;
  event: ChangeKind;
  /**
   * Null stands for any table. The filter is then null too, because a filter is refused unless a
   * table is named.
   */
  table: string | null;
  filter: Filter | null;
}

/**
 * A token update replaces the caller and the expiry in place, while the bindings stay as they were
 * at the join.
 */
interface Subscription {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  caller: Caller;
  /** The token's expiry in seconds; the subscription ends when it passes. */
  expiresAt: number | null;
}

interface Connection {
  ws: WebSocket;
  vsn: Vsn;
  /**
   * Keyed by topic, so a connection holds at most one subscription per topic.
   */
  subscriptions: Map<string, Subscription>;
}

/**
 * Checked against raw client text, after which the value is cast to FilterOp without a further
 * check. Keep this list in step with that type, and likewise CHANGE_KINDS with ChangeKind.
 */
const FILTER_OPS: readonly string[] = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'];
const CHANGE_KINDS: readonly string[] = ['*', 'INSERT', 'UPDATE', 'DELETE'];

/** Postgres type names as the change payload's "columns" carry them. */
const PG_TYPES: Record<ColumnType, string> = {
  uuid: 'uuid',
  text: 'text',
  integer: 'int4',
  numeric: 'numeric',
  boolean: 'bool',
  timestamptz: 'timestamptz',
  date: 'date',
  jsonb: 'jsonb',
};

/**
 * Marks a fault in the client's request, which goes back as an error reply. Other errors pass
 * through join unchanged, so a defect in the program is not disguised as a refusal.
 */
class JoinRefused extends Error {}

/**
 * Splits at the first "=" and then at the first dot after it: "load_id=eq.abc" gives column
 * load_id, operator eq and value abc. Later "=" signs and dots belong to the value. A missing
 * separator leaves an empty column or operator, and one check refuses both.
 */
function parseFilter(table: Table, text: string): Filter {
  const eq = text.indexOf('=');
  const column = eq < 0 ? '' : text.slice(0, eq);
  const rest = eq < 0 ? '' : text.slice(eq + 1);
  const dot = rest.indexOf('.');
  const op = dot < 0 ? '' : rest.slice(0, dot);
  const raw = dot < 0 ? '' : rest.slice(dot + 1);
  if (column === '' || !FILTER_OPS.includes(op)) throw new JoinRefused(`invalid filter "${text}"`);
  const type = table.columnType(column);
  if (type === undefined) throw new JoinRefused(`column "${column}" of table "${table.name}" does not exist`);
  let texts = [raw];
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) throw new JoinRefused(`invalid filter "${text}"`);
    // For "in.(a,b)" the brackets come off first, then each item is trimmed and unquoted on its
    // own, so the space in "(a, b)" does no harm.
    texts = splitTopLevel(raw.slice(1, -1)).map((v) => unquote(v.trim()));
  }
  // Values are cast once, at the join. A value that does not fit the column, such as "abc" for a
  // uuid, therefore refuses the join with the cast's own message instead of failing at each later
  // change.
  try {
    return { column, op: op as FilterOp, values: texts.map((t) => castFilterText(type, t)) };
  } catch (e) {
    if (e instanceof DbError) throw new JoinRefused(`invalid filter "${text}": ${e.message}`);
    throw e;
  }
}

function filterMatches(filter: Filter, table: Table, row: Row): boolean {
  const value = row[filter.column] ?? null;
  // A null in the row matches no operator, not even neq, just as a comparison with null is never
  // true in SQL.
  if (value === null) return false;
  const type = table.columnType(filter.column) ?? 'text';
  const order = (other: Json) => (other === null ? Number.NaN : compareValues(type, value, other));
  const first = filter.values[0] ?? null;
  switch (filter.op) {
    case 'eq':
      return order(first) === 0;
    case 'neq':
      return order(first) !== 0;
    case 'lt':
      return order(first) < 0;
    case 'lte':
      return order(first) <= 0;
    case 'gt':
      return order(first) > 0;
    case 'gte':
      return order(first) >= 0;
    case 'in':
      return filter.values.some((v) => order(v) === 0);
  }
}

/**
 * Gives null for whatever it can't read: binary frames, broken JSON, a wrong shape, or a topic or
 * event that is not text. The caller drops such frames without an answer and keeps the socket
 * open.
 */
function decode(vsn: Vsn, data: RawData, isBinary: boolean): Message | null {
  if (isBinary) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
  } catch {
    return null;
  }
  let parts: unknown[];
  if (vsn === '2.0.0') {
    if (!Array.isArray(value) || value.length !== 5) return null;
    parts = value;
  } else {
    if (!isObject(value)) return null;
    // Listed in the order of the 2.0.0 array, so the destructuring below serves both versions.
    parts = [value.join_ref, value.ref, value.topic, value.event, value.payload];
  }
  const [joinRef, ref, topic, event, payload] = parts;
  // Numeric refs become text, so 7 is echoed as "7"; other types count as no ref.
  const refText = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);
  if (typeof topic !== 'string' || typeof event !== 'string') return null;
  return { joinRef: refText(joinRef), ref: refText(ref), topic, event, payload: (payload ?? {}) as Json };
}

function encode(vsn: Vsn, message: Message): string {
  const { joinRef, ref, topic, event, payload } = message;
  if (vsn === '2.0.0') return JSON.stringify([joinRef, ref, topic, event, payload]);
  return JSON.stringify({ join_ref: joinRef, ref, topic, event, payload });
}

/**
 * An upgrade request comes with a bare socket and no response object, so the HTTP answer is
 * written by hand. Its length is counted in bytes, since text beyond ASCII takes more bytes than
 * characters.
 */
function refuseUpgrade(socket: Duplex, status: number, body: Json): void {
  const text = JSON.stringify(body);
  const reason = status === 401 ? 'Unauthorized' : status === 404 ? 'Not Found' : status === 400 ? 'Bad Request' : 'Error';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`,
  );
}

export class RealtimeService {
  /**
   * Opens no port of its own; it takes over sockets that handleUpgrade passes to it.
   */
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly connections = new Set<Connection>();
  /**
   * Shared by all connections, so no two bindings in this service have the same id.
   */
  private nextBindingId = 1;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly db: Store,
    private readonly auth: AuthService,
    private readonly faults: FaultSwitch,
  ) {
    this.unsubscribe = db.onChange((event) => this.deliver(event));
  }

  /** Takes over an HTTP upgrade request; anything but the Realtime path is refused. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    let url: URL;
    try {
      // The request carries only a path and query, and URL needs a base to parse those; the host
      // is not used.
      url = new URL(req.url ?? '/', 'http://stand-in');
    } catch {
      refuseUpgrade(socket, 400, { message: 'Malformed URL' });
      return;
    }
    if (url.pathname !== REALTIME_PATH) {
      refuseUpgrade(socket, 404, { message: 'Not found' });
      return;
    }
    const apikey = url.searchParams.get('apikey');
    // Path, key and version are checked before a fault is taken, so a request refused here does
    // not use up a fault armed for a later one.
    if (apikey === null || !this.auth.isAnonKey(apikey)) {
      refuseUpgrade(socket, 401, { message: apikey === null ? 'No API key found in request' : 'Invalid API key' });
      return;
    }
    // A client that names no version gets 1.0.0.
    const vsn = url.searchParams.get('vsn') ?? '1.0.0';
    if (vsn !== '1.0.0' && vsn !== '2.0.0') {
      refuseUpgrade(socket, 400, { message: `Unsupported serializer version "${vsn}"` });
      return;
    }
    // A socket opens with a GET upgrade.
    const fault = this.faults.take(url.pathname, 'GET');
    const proceed = () => {
      // The client may have hung up while a delay was running, and then there is nobody left to
      // answer.
      if (socket.destroyed) return;
      // A socket has no answer to lose after the fact: both drops cut it at once.
      if (fault?.kind === 'drop' || fault?.kind === 'dropAfter') {
        socket.destroy();
        return;
      }
      if (fault?.kind === 'status') {
        refuseUpgrade(socket, fault.status, fault.body);
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, vsn));
    };
    if (fault === null || fault.delayMs <= 0) proceed();
    else {
      // Typed by whichever global declaration the program loads last (Node's, the DOM's or react-native's).
      const timer: unknown = setTimeout(proceed, fault.delayMs);
      // Stops a pending delay from keeping the Node process alive. The checks are there because
      // some platforms return a plain number, which has no unref.
      if (typeof timer === 'object' && timer !== null && 'unref' in timer && typeof timer.unref === 'function') timer.unref();
    }
  }

  /** Ends every connection (the stand-in is closing). */
  close(): void {
    // Detaches from the store first, so changes made while closing are no longer delivered.
    this.unsubscribe();
    for (const connection of this.connections) connection.ws.terminate();
    this.connections.clear();
    this.wss.close();
  }

  /**
   * Cuts every open websocket at once, as a lost network or a restarted service would; answers
   * how many there were. Clients reconnect on their own.
   */
  dropConnections(): number {
    const dropped = this.connections.size;
    for (const connection of this.connections) connection.ws.terminate();
    // Emptied at once instead of waiting for the close events, so joinedTopics is correct straight
    // away. The close handlers then try to delete entries that are already gone, which does
    // nothing.
    this.connections.clear();
    return dropped;
  }

  /** Open websockets and their joined topics, for tests. */
  joinedTopics(): string[][] {
    // Gives one inner list per socket: [[]] is an open socket without channels, [] is no socket at
    // all.
    return [...this.connections].map((c) => [...c.subscriptions.keys()]);
  }

  private accept(ws: WebSocket, vsn: Vsn): void {
    const connection: Connection = { ws, vsn, subscriptions: new Map() };
    this.connections.add(connection);
    ws.on('message', (data, isBinary) => {
      const message = decode(vsn, data, isBinary);
      if (message !== null) this.receive(connection, message);
    });
    // The subscriptions go with the connection, so a client that reconnects has to join its topics
    // again.
    ws.on('close', () => this.connections.delete(connection));
    // Node throws an error event that has no listener, so without this one broken socket could
    // bring down the process.
    ws.on('error', () => ws.terminate());
  }

  private send(connection: Connection, message: Message): void {
    // A socket can be closing and still be in the set; messages for it are dropped.
    if (connection.ws.readyState === connection.ws.OPEN) connection.ws.send(encode(connection.vsn, message));
  }

  private reply(connection: Connection, to: Message, status: 'ok' | 'error', response: Json): void {
    // Repeats the ref, join ref and topic of the request, by which the client finds the push that
    // is being answered.
    this.send(connection, { joinRef: to.joinRef, ref: to.ref, topic: to.topic, event: 'phx_reply', payload: { status, response } });
  }

  private receive(connection: Connection, message: Message): void {
    // Heartbeats belong to the socket and not to a channel, so they are answered before the lookup
    // of joined topics, which would refuse them.
    if (message.topic === 'phoenix') {
      if (message.event === 'heartbeat') this.reply(connection, message, 'ok', {});
      return;
    }
    // Also handled before the lookup, since a topic being joined for the first time has no
    // subscription yet.
    if (message.event === 'phx_join') {
      this.join(connection, message);
      return;
    }
    const subscription = connection.subscriptions.get(message.topic);
    if (subscription === undefined) {
      this.reply(connection, message, 'error', { reason: 'unmatched topic' });
      return;
    }
    switch (message.event) {
      case 'phx_leave':
        connection.subscriptions.delete(message.topic);
        this.reply(connection, message, 'ok', {});
        return;
      case 'access_token': {
        const token = isObject(message.payload) ? message.payload.access_token : undefined;
        const checked = this.auth.callerOfToken(typeof token === 'string' ? token : undefined);
        if (!checked.ok) {
          const reason = checked.reason === 'expired' ? 'Token has expired' : 'Invalid token';
          this.reply(connection, message, 'error', { reason });
          // A bad token ends the subscription instead of leaving it on the earlier, still valid
          // one. The error reply goes out first, then the closing messages.
          this.shutDown(connection, subscription, reason);
          return;
        }
        // Changed in place, so the binding ids the client knows stay valid and the next change is
        // judged for the new caller.
        subscription.caller = checked.caller;
        subscription.expiresAt = checked.expiresAt;
        // Answered, so the client's push does not sit waiting for its time-out.
        this.reply(connection, message, 'ok', {});
        return;
      }
      default:
        // Broadcast and presence are not served; acknowledge so the client does not wait.
        this.reply(connection, message, 'ok', {});
    }
  }

  /**
   * Every check comes before the subscription is stored, so a refused join leaves an earlier
   * subscription to the same topic as it was. One bad entry refuses the whole join.
   */
  private join(connection: Connection, message: Message): void {
    const payload: JsonObject = isObject(message.payload) ? (message.payload as JsonObject) : {};
    if (!message.topic.startsWith('realtime:')) {
      this.reply(connection, message, 'error', { reason: 'unmatched topic' });
      return;
    }
    const token = payload.access_token;
    const checked = this.auth.callerOfToken(typeof token === 'string' ? token : undefined);
    if (!checked.ok) {
      this.reply(connection, message, 'error', { reason: checked.reason === 'expired' ? 'Token has expired' : 'Invalid token' });
      return;
    }
    const config = isObject(payload.config) ? payload.config : {};
    const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    const bindings: Binding[] = [];
    const echoed: Json[] = [];
    try {
      for (const item of requested) {
        const binding = this.binding(item);
        bindings.push(binding);
        // Each entry goes back as it was sent, in the same order and with its id added.
        // supabase-js compares the answer with its own bindings by position and learns the ids
        // from it.
        echoed.push({ ...(item as JsonObject), id: binding.id });
      }
    } catch (e) {
      if (!(e instanceof JoinRefused)) throw e;
      this.reply(connection, message, 'error', {
        reason: `Unable to subscribe to changes with given parameters: ${e.message}`,
      });
      return;
    }
    // A second join of a topic replaces the first, as the server ends the older channel.
    connection.subscriptions.set(message.topic, {
      topic: message.topic,
      joinRef: message.joinRef,
      bindings,
      caller: checked.caller,
      expiresAt: checked.expiresAt,
    });
    // Follows the storing with no wait between, so no change can be sent before the client knows
    // its binding ids.
    this.reply(connection, message, 'ok', { postgres_changes: echoed });
    if (bindings.length > 0) {
      this.send(connection, {
        joinRef: message.joinRef,
        ref: null,
        topic: message.topic,
        event: 'system',
        payload: {
          channel: message.topic.slice('realtime:'.length),
          extension: 'postgres_changes',
          message: 'Subscribed to PostgreSQL',
          status: 'ok',
        },
      });
    }
  }

  private binding(item: unknown): Binding {
    if (!isObject(item)) throw new JoinRefused('each postgres_changes entry must be an object');
    const { event, schema, table, filter } = item;
    if (typeof event !== 'string' || !CHANGE_KINDS.includes(event)) throw new JoinRefused(`unknown event "${String(event)}"`);
    if (schema !== 'public') throw new JoinRefused(`schema "${String(schema)}" is not published`);
    if (table !== undefined && table !== null && typeof table !== 'string') throw new JoinRefused('table must be text');
    // Both a missing table and "*" leave this undefined and come to mean any table; the next line
    // tells them apart from a name that does not exist.
    const found = typeof table === 'string' && table !== '*' ? this.db.tryTable(table) : undefined;
    if (typeof table === 'string' && table !== '*' && found === undefined) throw new JoinRefused(`table "${table}" does not exist`);
    let parsed: Filter | null = null;
    if (filter !== undefined && filter !== null && filter !== '') {
      if (typeof filter !== 'string') throw new JoinRefused('filter must be text');
      // Without a table there is no column type to cast the filter's value to.
      if (found === undefined) throw new JoinRefused('a filter needs a table');
      parsed = parseFilter(found, filter);
    }
    const id = this.nextBindingId;
    this.nextBindingId += 1;
    return { id, event: event as ChangeKind, table: found?.name ?? null, filter: parsed };
  }

  private shutDown(connection: Connection, subscription: Subscription, reason: string): void {
    // Removed before the messages go out, so nothing more is delivered for the topic. The system
    // message gives the reason and phx_close ends the channel, while the socket stays open for its
    // other topics.
    connection.subscriptions.delete(subscription.topic);
    const base = { joinRef: subscription.joinRef, topic: subscription.topic };
    this.send(connection, {
      ...base,
      ref: null,
      event: 'system',
      payload: { channel: subscription.topic.slice('realtime:'.length), extension: 'system', message: reason, status: 'error' },
    });
    this.send(connection, { ...base, ref: subscription.joinRef, event: 'phx_close', payload: {} });
  }

  private deliver(event: ChangeEvent): void {
    const table = this.db.tryTable(event.table);
    if (table === undefined) return;
    // A deleted row exists only as the old one, so filters and the select policy judge its last
    // contents.
    const row = event.type === 'DELETE' ? event.old : event.row;
    const select = table.def.policies?.select;
    const nowSeconds = this.auth.nowSeconds();
    let data: JsonObject | null = null;
    for (const connection of this.connections) {
      // Loops over a copy, because shutDown removes entries from the map on the way.
      for (const subscription of [...connection.subscriptions.values()]) {
        // The expiry is tested only here, before the bindings are looked at, so a change to any
        // table ends an expired subscription, while a quiet one stays listed until then. A token
        // that expires at second 100 is already refused at 100.
        if (subscription.expiresAt !== null && subscription.expiresAt <= nowSeconds) {
          this.shutDown(connection, subscription, 'Token has expired');
          continue;
        }
        // Collects all matching bindings of the channel, so a change that fits bindings 3 and 4
        // goes out once with ids [3, 4] and not twice.
        const ids = subscription.bindings
          .filter(
            (b) =>
              (b.table === null || b.table === table.name) &&
              (b.event === '*' || b.event === event.type) &&
              (b.filter === null || filterMatches(b.filter, table, row)),
          )
          .map((b) => b.id);
        // Rows the subscriber could not select never reach it, deletes included.
        if (ids.length === 0 || select === undefined || !select(row, subscription.caller, this.db)) continue;
        // Built for the first recipient and shared by the rest, so an unheard change costs nothing
        // and all subscribers see the same commit timestamp.
        data ??= changePayload(table, event);
        this.send(connection, {
          joinRef: subscription.joinRef,
          ref: null,
          topic: subscription.topic,
          event: 'postgres_changes',
          payload: { ids, data },
        });
      }
    }
  }
}

function changePayload(table: Table, event: ChangeEvent): JsonObject {
  // Handles keys of several columns, and a key column missing from the row becomes null.
  const keyOnly = (row: Row): JsonObject => Object.fromEntries(table.def.primaryKey.map((c) => [c, row[c] ?? null]));
  const data: JsonObject = {
    schema: 'public',
    table: table.name,
    commit_timestamp: new Date().toISOString(),
    type: event.type,
    columns: Object.entries(table.def.columns).map(([name, def]) => ({ name, type: PG_TYPES[def.type] })),
    errors: null,
  };
  // As with the default replica identity, the old row carries only its key.
  if (event.type !== 'DELETE') data.record = { ...event.row };
  // An insert thus carries only record, a delete only old_record, and an update both.
  if (event.type !== 'INSERT') data.old_record = keyOnly(event.old);
  return data;
}
