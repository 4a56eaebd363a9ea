import { randomBytes } from 'node:crypto';
import type { WebSocket } from 'ws';
import type { Change, RealtimeStore, Window } from './store.js';
import { childAt, isPrefix, parsePath, pathText, RealtimeError, related, type Json, type JsonObject, type Path } from './tree.js';

/** The protocol version of the client SDK's wire protocol that this server speaks. */
const PROTOCOL_VERSION = '5';

// The SDK splits a message into frames of at most 16384 characters; 1024 of them is 16 MiB.
const MAX_FRAMES = 1024;
const CLOSE_TOO_BIG = 1009;

/** A query as the SDK sends it: `l` limit, `vf` "l"/"r" (first/last), `i` index, `sp`/`ep` bounds. */
type QueryObject = Record<string, unknown>;

/** A listen of one connection. */
interface Listen {
  path: Path;
  /** The client's tag of a query that does not load all data; its updates must carry it. */
  tag?: number;
  /** The children the client keeps, where the server can tell them itself. */
  window?: Window;
  /** A limited query whose order this server does not apply: the client gets the whole node. */
  limited: boolean;
}

interface DisconnectOp {
  action: 'o' | 'om';
  path: Path;
  data: unknown;
}

interface Request {
  r?: number;
  a?: string;
  b?: Record<string, unknown>;
}

/**
 * The window of children a query keeps, when it orders by key (the default priority order is key
 * order here, as no priorities are kept) and has no bounds; otherwise none.
 */
function windowOf(query: QueryObject | undefined): Window | undefined {
  if (!query || typeof query.l !== 'number' || !Number.isInteger(query.l) || query.l < 1) return undefined;
  const index = query.i;
  if (index !== undefined && index !== '.key') return undefined;
  if ('sp' in query || 'ep' in query) return undefined;
  return { limit: query.l, from: query.vf === 'l' ? 'first' : 'last' };
}

function relative(path: Path, base: Path): string {
  return path.slice(base.length).join('/');
}

/** The paths and values of an update, its keys being paths relative to where it applies. */
function updateEntries(data: unknown): Array<{ path: Path; value: unknown }> {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new RealtimeError('invalid_data', 'An update needs an object of paths and values');
  }
  const entries = Object.entries(data).map(([key, value]) => ({ path: parsePath(key), value }));
  if (entries.some((entry) => entry.path.length === 0)) throw new RealtimeError('invalid_path', 'An update path may not be empty');
  return entries;
}

function requirePath(body: Record<string, unknown>): Path {
  if (typeof body.p !== 'string') throw new RealtimeError('invalid_request', 'A path is required');
  return parsePath(body.p);
}

/** The database's WebSocket endpoint: connections, their listens and the changes they are told of. */
export class RealtimeHub {
  private readonly connections = new Set<Connection>();

  constructor(private readonly store: RealtimeStore) {}

  /** Serves the client on `socket` for namespace `ns`; `host` is the address it reached. */
  attach(socket: WebSocket, ns: string, host: string): void {
    const connection = new Connection(this, socket, ns);
    this.connections.add(connection);
    socket.on('close', () => {
      this.connections.delete(connection);
      connection.closed();
    });
    connection.send({
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: PROTOCOL_VERSION, h: host, s: randomBytes(12).toString('hex') } },
    });
  }

  /** Listens that open connections hold on the namespace. */
  listenCount(ns: string): number {
    let count = 0;
    for (const connection of this.connections) if (connection.ns === ns) count += connection.listens.size;
    return count;
  }

  /** Open client connections to the namespace. */
  connectionCount(ns: string): number {
    let count = 0;
    for (const connection of this.connections) if (connection.ns === ns) count++;
    return count;
  }

  /** The value at `path`, only the window of children where the query has one. */
  read(ns: string, path: Path, query: QueryObject | undefined): Json | null {
    const window = windowOf(query);
    return window ? this.store.readWindow(ns, path, window) : this.store.read(ns, path);
  }

  /** What the listen's client keeps of the database. */
  current(ns: string, listen: Listen): Json | null {
    return listen.window ? this.store.readWindow(ns, listen.path, listen.window) : this.store.read(ns, listen.path);
  }

  set(ns: string, path: Path, value: unknown): void {
    const change = this.store.set(ns, path, value);
    this.publish(ns, [change], undefined);
  }

  update(ns: string, path: Path, data: unknown): void {
    const entries = updateEntries(data);
    if (entries.length === 0) return;
    this.publish(ns, this.store.update(ns, path, entries), path);
  }

  /**
   * Tells every listen that a change touches of it, the writer's own included (the client drops
   * its optimistic copy on the acknowledgement and keeps what the server sent). A windowed query
   * gets its whole window again, so that a child leaving it is replaced by the next one.
   */
  private publish(ns: string, changes: Change[], mergeBase: Path | undefined): void {
    for (const connection of this.connections) {
      if (connection.ns !== ns) continue;
      for (const listen of connection.listens.values()) {
        const touching = changes.filter((change) => related(change.path, listen.path));
        if (touching.length === 0) continue;
        const tag = listen.tag === undefined ? {} : { t: listen.tag };
        if (listen.window || listen.limited) {
          connection.push('d', { p: pathText(listen.path), d: this.current(ns, listen), ...tag });
          continue;
        }
        const above = touching.find((change) => isPrefix(change.path, listen.path));
        if (above) {
          connection.push('d', { p: pathText(listen.path), d: childAt(above.value, listen.path.slice(above.path.length)), ...tag });
        } else if (mergeBase === undefined) {
          connection.push('d', { p: pathText(touching[0].path), d: touching[0].value, ...tag });
        } else {
          const base = mergeBase.length > listen.path.length ? mergeBase : listen.path;
          const data: Record<string, Json | null> = {};
          for (const change of touching) data[relative(change.path, base)] = change.value;
          connection.push('m', { p: pathText(base), d: data, ...tag });
        }
      }
    }
  }
}

/** One client connection: frame assembly, its requests, its listens and its on-disconnect writes. */
class Connection {
  /** Listens by path and tag. */
  readonly listens = new Map<string, Listen>();
  private disconnectOps: DisconnectOp[] = [];
  private frames?: { expected: number; parts: string[] };

  constructor(
    private readonly hub: RealtimeHub,
    private readonly socket: WebSocket,
    readonly ns: string,
  ) {
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.receive(data.toString());
    });
  }

  send(message: unknown): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  push(action: 'd' | 'm', body: Record<string, unknown>): void {
    this.send({ t: 'd', d: { a: action, b: body } });
  }

  /** Applies the on-disconnect writes, then forgets the listens. */
  closed(): void {
    this.listens.clear();
    const ops = this.disconnectOps;
    this.disconnectOps = [];
    for (const op of ops) {
      try {
        if (op.action === 'o') this.hub.set(this.ns, op.path, op.data);
        else this.hub.update(this.ns, op.path, op.data);
      } catch {
        // A write the database refuses at disconnect has nobody left to tell.
      }
    }
  }

  private receive(text: string): void {
    if (this.frames) {
      this.frames.parts.push(text);
      if (this.frames.parts.length < this.frames.expected) return;
      const whole = this.frames.parts.join('');
      this.frames = undefined;
      this.handle(whole);
      return;
    }
    // A short number announces a message split into that many frames; "0" is the keep-alive.
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const expected = Number(text);
      if (expected > MAX_FRAMES) this.socket.close(CLOSE_TOO_BIG, 'Message too big');
      else if (expected > 1) this.frames = { expected, parts: [] };
      return;
    }
    this.handle(text);
  }

  private handle(text: string): void {
    let message: { t?: unknown; d?: unknown };
    try {
      message = JSON.parse(text) as { t?: unknown; d?: unknown };
    } catch {
      return;
    }
    if (message.t === 'c') {
      const control = message.d as { t?: unknown } | undefined;
      if (control?.t === 'p') this.send({ t: 'c', d: { t: 'o', d: {} } });
      return;
    }
    if (message.t !== 'd' || message.d === null || typeof message.d !== 'object') return;
    const request = message.d as Request;
    let answer: { s: string; d: unknown };
    try {
      answer = { s: 'ok', d: this.perform(request.a, request.b ?? {}) };
    } catch (error) {
      answer =
        error instanceof RealtimeError
          ? { s: error.status, d: error.message }
          : { s: 'invalid_request', d: error instanceof Error ? error.message : String(error) };
    }
    // Every request gets an answer: the SDK waits for ever on one that has none.
    if (typeof request.r === 'number') this.send({ t: 'd', d: { r: request.r, b: answer } });
  }

  private perform(action: string | undefined, body: Record<string, unknown>): unknown {
    switch (action) {
      case 'q':
        return this.listen(body);
      case 'n':
        this.listens.delete(this.listenKey(requirePath(body), body.t));
        return {};
      case 'p':
        this.hub.set(this.ns, requirePath(body), body.d);
        return '';
      case 'm':
        this.hub.update(this.ns, requirePath(body), body.d);
        return '';
      case 'g':
        return this.hub.read(this.ns, requirePath(body), body.q as QueryObject | undefined);
      case 'o':
        this.disconnectOps.push({ action, path: requirePath(body), data: body.d });
        return '';
      case 'om':
        updateEntries(body.d);
        this.disconnectOps.push({ action, path: requirePath(body), data: body.d });
        return '';
      case 'oc': {
        const path = requirePath(body);
        this.disconnectOps = this.disconnectOps.filter((op) => !isPrefix(path, op.path));
        return '';
      }
      case 'echo':
        return body.d ?? null;
      case 's':
      case 'auth':
      case 'gauth':
      case 'unauth':
      case 'appcheck':
      case 'unappeck':
        // Access is not checked: this stand-in serves this machine's own test clients only.
        return '';
      default:
        throw new RealtimeError('invalid_request', `Unknown action: ${String(action)}`);
    }
  }

  /** Registers the listen and sends its current data before the answer that completes it. */
  private listen(body: Record<string, unknown>): JsonObject {
    const path = requirePath(body);
    const tag = typeof body.t === 'number' ? body.t : undefined;
    const query = tag === undefined ? undefined : (body.q as QueryObject | undefined);
    const window = windowOf(query);
    const listen: Listen = { path, tag, window, limited: !window && typeof query?.l === 'number' };
    this.listens.set(this.listenKey(path, tag), listen);
    this.push('d', { p: pathText(path), d: this.hub.current(this.ns, listen), ...(tag === undefined ? {} : { t: tag }) });
    return {};
  }

  private listenKey(path: Path, tag: unknown): string {
    return `${tag ?? ''}|${pathText(path)}`;
  }
}
