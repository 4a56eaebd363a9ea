import { createHash, randomBytes } from 'node:crypto';
import type { RawData, WebSocket } from 'ws';
import type { IdTokenClaims } from '../identity/tokens.js';
import type { DatabaseRules, RuleAuth, RuleTree } from '../rules/database-rules.js';
import { MAX_READ_LEAVES, type Change, type RealtimeStore, type Window } from './store.js';
import {
  childAt,
  isPrefix,
  parsePath,
  pathText,
  RealtimeError,
  related,
  WRITE_TOO_BIG,
  type Json,
  type JsonObject,
  type Path,
  type RefusalStatus,
} from './tree.js';

/** The protocol version of the client SDK's wire protocol that this server speaks. */
const PROTOCOL_VERSION = '5';

/** The SDK splits a message into frames of this many characters. */
export const FRAME_CHARS = 16_384;
/** A message of at most this many frames (16 MiB, the database's limit on one write) is read. */
export const MAX_FRAMES = 1024;
/** The most keys and list items one message may hold: about 40 ms of writing on this machine. */
export const MAX_MESSAGE_NODES = 4096;
/** Levels of nesting of one message: the database's 32 below the path, and the message's own. */
const MAX_MESSAGE_DEPTH = 40;
/** Listens one connection may hold at once. */
export const MAX_LISTENS = 512;
/** Sockets one client address may hold open. */
export const MAX_SOCKETS_PER_ADDRESS = 32;
/** Characters of unfinished messages all sockets together may hold. */
export const MAX_BUFFERED_CHARS = 64 * 1024 * 1024;
/** An unfinished message whose next frame does not come within this time is dropped with its socket. */
const FRAME_TIMEOUT_MS = 10_000;
/** Work on one socket's messages yields to other clients after this long. */
const TURN_MS = 10;
/** Messages waiting on one socket before it is read no further until they are done. */
const MAX_QUEUED = 64;
/**
 * The work one client address gets done per second, in units of about 10 µs (a key written, four
 * values read): about a fifth of the thread, so that a client writing or reading as fast as it can
 * slows down itself, not the others. Up to a second's worth may come at once.
 */
export const WORK_PER_SECOND = 20_000;
const READS_PER_UNIT = 4;

const CLOSE_POLICY = 1008;
const CLOSE_TOO_BIG = 1009;
const CLOSE_TRY_LATER = 1013;

/** A query as the SDK sends it: `l` limit, `vf` "l"/"r" (first/last), `i` index, `sp`/`ep` bounds. */
type QueryObject = Record<string, unknown>;

/** A listen of one connection. */
interface Listen {
  path: Path;
  /** The client's tag of a query that does not load all data; its updates must carry it. */
  tag?: number;
  query?: QueryObject;
  /** The children the client keeps, where the server can tell them itself. */
  window?: Window;
  /** A limited query whose order this server does not apply: the client gets the whole node. */
  limited: boolean;
  /**
   * What a window's client holds: a digest of each child sent, by key (a digest, not the child,
   * so that many windows of large children cost the server little).
   */
  sent?: Map<string, string>;
}

/** A digest of a child's value, to tell whether the client already holds it as it is. */
function digest(value: Json): string {
  return createHash('sha1').update(JSON.stringify(value)).digest('base64');
}

/** The digests of a window's children; undefined for a window that is empty or a leaf. */
function digests(data: Json | null): Map<string, string> | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  return new Map(Object.entries(data).map(([key, value]) => [key, digest(value)]));
}

/**
 * The children a window's client must be told of: those new or changed, and, as null, those that
 * left it. Undefined when the window is told whole (it or what the client holds is no node of
 * children); empty when nothing changed.
 */
function windowChanges(sent: Map<string, string> | undefined, data: Json | null): { merge: Record<string, Json | null>; now: Map<string, string> } | undefined {
  const now = digests(data);
  if (!sent || !now || now.size === 0) return undefined;
  const children = data as JsonObject;
  const merge: Record<string, Json | null> = {};
  for (const [key, hash] of now) if (sent.get(key) !== hash) merge[key] = children[key];
  for (const key of sent.keys()) if (!now.has(key)) merge[key] = null;
  return { merge, now };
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

/** How the database is reached and guarded. */
export interface HubOptions {
  rules: DatabaseRules;
  /** The claims of an ID token the identity stand-in issued, or undefined for any other text. */
  verifyIdToken: (token: string) => IdTokenClaims | undefined;
  /** Clients that never signed in pass the `.read` and `.write` rules (`.validate` still holds). */
  open: boolean;
}

/** What the endpoint holds right now, for the operator and the tests. */
export interface HubStats {
  connections: number;
  listens: number;
  bufferedChars: number;
  queuedMessages: number;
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

const TEXT_STOP = /["\\]/g;
const SPACE = /\s/;

/**
 * Judges a message frame by frame, before its frames are joined or it is parsed: object members
 * and list items counted outside texts, and the depth of nesting. Parsing a million keys, or a
 * nesting a million deep, would hold the thread for a second before any check could run.
 */
export class MessageMeter {
  /** Members and items counted so far. */
  nodes = 0;
  /** Whether each open container is a list. */
  private readonly lists: boolean[] = [];
  private inText = false;
  /** The last frame ended in a text right after a backslash. */
  private escaped = false;
  /** A list just opened: whether it holds an item shows at the next character that is not a blank. */
  private listOpened = false;

  feed(text: string): 'ok' | 'too_many' | 'too_deep' {
    for (let i = 0; i < text.length; i++) {
      if (this.inText) {
        if (this.escaped) {
          this.escaped = false;
          continue;
        }
        TEXT_STOP.lastIndex = i;
        const stop = TEXT_STOP.exec(text);
        if (!stop) return 'ok';
        i = stop.index;
        if (text.charCodeAt(i) === 92) {
          if (i + 1 < text.length) i++;
          else this.escaped = true;
        } else this.inText = false;
        continue;
      }
      const c = text.charCodeAt(i);
      if (this.listOpened && !SPACE.test(text[i])) {
        this.listOpened = false;
        if (c !== 93) this.nodes++;
      }
      if (c === 34) this.inText = true;
      else if (c === 123 || c === 91) {
        if (this.lists.length >= MAX_MESSAGE_DEPTH) return 'too_deep';
        this.lists.push(c === 91);
        this.listOpened = c === 91;
      } else if (c === 125 || c === 93) this.lists.pop();
      else if (c === 58 || (c === 44 && this.lists[this.lists.length - 1])) this.nodes++;
      if (this.nodes > MAX_MESSAGE_NODES) return 'too_many';
    }
    return 'ok';
  }
}

/** The members and items of a whole message, or why it is refused. */
export function measureMessage(text: string): number | 'too_many' | 'too_deep' {
  const meter = new MessageMeter();
  const verdict = meter.feed(text);
  return verdict === 'ok' ? meter.nodes : verdict;
}

/** The request number and action at the head of a message, as the SDK writes its requests. */
function requestHead(text: string): { r: number; action: string } | undefined {
  const match = /^\{"t":"d","d":\{"r":(\d{1,15}),"a":"([a-z]{1,8})"/.exec(text);
  return match ? { r: Number(match[1]), action: match[2] } : undefined;
}

const WRITES = new Set(['p', 'm', 'o', 'om']);

/** The database's WebSocket endpoint: connections, their listens and the changes they are told of. */
export class RealtimeHub {
  private readonly connections = new Set<Connection>();
  private readonly perAddress = new Map<string, number>();
  /** Each address's work budget: units left (below zero: owed) when last counted. */
  private readonly work = new Map<string, { units: number; at: number }>();
  private buffered = 0;

  constructor(
    readonly store: RealtimeStore,
    readonly options: HubOptions,
  ) {}

  /** Whether another socket from this client address is taken. */
  admits(address: string): boolean {
    return (this.perAddress.get(address) ?? 0) < MAX_SOCKETS_PER_ADDRESS;
  }

  /** Serves the client on `socket` for namespace `ns`; `host` is the address it reached. */
  attach(socket: WebSocket, ns: string, host: string, address: string): void {
    const connection = new Connection(this, socket, ns, address);
    this.connections.add(connection);
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    socket.on('close', () => {
      this.connections.delete(connection);
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else {
        this.perAddress.delete(address);
        if (this.waitFor(address) === 0) this.work.delete(address);
      }
      connection.closed();
    });
    connection.send({
      t: 'c',
      d: { t: 'h', d: { ts: Date.now(), v: PROTOCOL_VERSION, h: host, s: randomBytes(12).toString('hex') } },
    });
  }

  /** Takes `chars` of the budget for unfinished messages; false when it is spent. */
  reserve(chars: number): boolean {
    if (this.buffered + chars > MAX_BUFFERED_CHARS) return false;
    this.buffered += chars;
    return true;
  }

  release(chars: number): void {
    this.buffered -= chars;
  }

  /** Counts work done for the address against its budget. */
  charge(address: string, units: number): void {
    const budget = this.budget(address);
    budget.units -= units;
  }

  /** Milliseconds until the address has budget for more work: 0 when it has some now. */
  waitFor(address: string): number {
    const { units } = this.budget(address);
    return units > 0 ? 0 : Math.ceil(((1 - units) / WORK_PER_SECOND) * 1000);
  }

  private budget(address: string): { units: number; at: number } {
    const now = performance.now();
    const budget = this.work.get(address) ?? { units: WORK_PER_SECOND, at: now };
    budget.units = Math.min(WORK_PER_SECOND, budget.units + ((now - budget.at) / 1000) * WORK_PER_SECOND);
    budget.at = now;
    this.work.set(address, budget);
    return budget;
  }

  stats(): HubStats {
    let listens = 0;
    let queuedMessages = 0;
    for (const connection of this.connections) {
      listens += connection.listens.size;
      queuedMessages += connection.queued();
    }
    return { connections: this.connections.size, listens, bufferedChars: this.buffered, queuedMessages };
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

  /** The namespace's tree as the rules read it. */
  tree(ns: string): RuleTree {
    return { peek: (path) => this.store.peek(ns, path), read: (path) => this.store.read(ns, path) };
  }

  /** The value at `path`, only the window of children where the query has one. */
  read(ns: string, path: Path, query: QueryObject | undefined, budget = { leaves: MAX_READ_LEAVES }): Json | null {
    const window = windowOf(query);
    return window ? this.store.readWindow(ns, path, window, budget) : this.store.read(ns, path, budget);
  }

  /** What the listen's client keeps of the database. */
  current(ns: string, listen: Listen, budget = { leaves: MAX_READ_LEAVES }): Json | null {
    return listen.window ? this.store.readWindow(ns, listen.path, listen.window, budget) : this.store.read(ns, listen.path, budget);
  }

  /** Writes as the stack itself, past the rules (a client's writes go through its connection). */
  set(ns: string, path: Path, value: unknown, guard?: (changes: Change[]) => void): void {
    const change = this.store.set(ns, path, value, guard);
    this.publish(ns, [change], undefined);
  }

  update(ns: string, path: Path, data: unknown, guard?: (changes: Change[]) => void): void {
    const entries = updateEntries(data);
    if (entries.length === 0) return;
    this.publish(ns, this.store.update(ns, path, entries, guard), path);
  }

  /**
   * Tells every listen that a change touches of it, the writer's own included (the client drops
   * its optimistic copy on the acknowledgement and keeps what the server sent). A windowed query
   * is told, as the database does, only the children of its window that changed, came in or left
   * (a child leaving it is replaced by the next one), not its whole window again.
   */
  private publish(ns: string, changes: Change[], mergeBase: Path | undefined): void {
    for (const connection of this.connections) {
      if (connection.ns !== ns) continue;
      for (const listen of [...connection.listens.values()]) {
        const touching = changes.filter((change) => related(change.path, listen.path));
        if (touching.length === 0) continue;
        const tag = listen.tag === undefined ? {} : { t: listen.tag };
        if (listen.window || listen.limited) {
          let data: Json | null;
          try {
            data = this.current(ns, listen);
          } catch (error) {
            // A node grown past what one read answers: the listen ends, as when access is revoked.
            if (error instanceof RealtimeError) connection.revoke(listen);
            continue;
          }
          const changed = listen.window ? windowChanges(listen.sent, data) : undefined;
          if (listen.window) listen.sent = changed?.now ?? digests(data);
          if (!changed) connection.push('d', { p: pathText(listen.path), d: data, ...tag });
          else if (Object.keys(changed.merge).length > 0) connection.push('m', { p: pathText(listen.path), d: changed.merge, ...tag });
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

/**
 * A message arriving in frames: judged frame by frame and kept until whole, or, once refused,
 * only counted through (its first frame kept, to answer its request).
 */
interface Assembly {
  expected: number;
  received: number;
  head?: string;
  meter: MessageMeter;
  /** The frames so far, while the message is taken; the characters of the budget they hold. */
  parts?: string[];
  reserved: number;
  refusal?: { status: RefusalStatus; message: string };
}

const TOO_MANY_FRAMES = { status: 'write_too_big', message: WRITE_TOO_BIG } as const;
const REFUSALS = { too_many: TOO_MANY_FRAMES, too_deep: { status: 'invalid_data', message: 'Data too deep' } } as const;

/** One client connection: frame assembly, its requests, its listens and its on-disconnect writes. */
class Connection {
  /** Listens by path and tag. */
  readonly listens = new Map<string, Listen>();
  private disconnectOps: DisconnectOp[] = [];
  private frames?: Assembly;
  private frameTimer?: NodeJS.Timeout;
  private readonly queue: Array<{ text: string; nodes?: number }> = [];
  private draining = false;
  private auth: { claims: IdTokenClaims; rules: RuleAuth; timer: NodeJS.Timeout } | null = null;
  private open = true;

  constructor(
    private readonly hub: RealtimeHub,
    private readonly socket: WebSocket,
    readonly ns: string,
    private readonly address: string,
  ) {
    socket.on('message', (data, isBinary) => {
      if (!isBinary) this.receive(data);
    });
  }

  send(message: unknown): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  push(action: 'd' | 'm' | 'c' | 'ac', body: Record<string, unknown>): void {
    this.send({ t: 'd', d: { a: action, b: body } });
  }

  queued(): number {
    return this.queue.length;
  }

  /** Ends a listen from the server's side; the SDK cancels its listeners with an error. */
  revoke(listen: Listen): void {
    this.listens.delete(this.listenKey(listen.path, listen.tag));
    this.push('c', { p: pathText(listen.path), ...(listen.query ? { q: [listen.query] } : {}) });
  }

  /** Applies the on-disconnect writes, then forgets the listens and whatever was half received. */
  closed(): void {
    this.open = false;
    this.dropFrames();
    this.queue.length = 0;
    if (this.auth) clearTimeout(this.auth.timer);
    this.listens.clear();
    const ops = this.disconnectOps;
    this.disconnectOps = [];
    for (const op of ops) {
      try {
        if (op.action === 'o') this.hub.set(this.ns, op.path, op.data, (changes) => this.guardWrite(changes));
        else this.hub.update(this.ns, op.path, op.data, (changes) => this.guardWrite(changes));
      } catch {
        // A write the database refuses at disconnect has nobody left to tell.
      }
    }
    this.auth = null;
  }

  private close(code: number, reason: string): void {
    this.dropFrames();
    this.socket.close(code, reason);
  }

  private dropFrames(): void {
    clearTimeout(this.frameTimer);
    if (this.frames) this.release(this.frames);
    this.frames = undefined;
  }

  private release(frames: Assembly): void {
    this.hub.release(frames.reserved);
    frames.reserved = 0;
    frames.parts = undefined;
  }

  /**
   * Frames are judged before they are joined: a message announces its frame count, and one too
   * big to take is only counted through, so that its request can be refused as the SDK expects.
   */
  private receive(data: RawData): void {
    if (!this.open) return;
    const size = Array.isArray(data) ? data.reduce((sum, part) => sum + part.length, 0) : data.byteLength;
    // A frame of the SDK holds at most FRAME_CHARS characters, each of at most three bytes.
    if (size > 3 * FRAME_CHARS) return this.close(CLOSE_TOO_BIG, 'Frame too big');
    const frames = this.frames;
    // The frames of a refused message are only counted, not read.
    const text = frames?.refusal && frames.head !== undefined ? '' : data.toString();
    if (text.length > FRAME_CHARS) return this.close(CLOSE_TOO_BIG, 'Frame too big');
    if (frames) {
      this.awaitFrame();
      frames.head ??= text;
      if (!frames.refusal) {
        const verdict = frames.meter.feed(text);
        if (verdict === 'ok') frames.parts!.push(text);
        else {
          frames.refusal = REFUSALS[verdict];
          this.release(frames);
        }
      }
      if (++frames.received < frames.expected) return;
      const { refusal, parts, head, meter } = frames;
      const whole = parts?.join('');
      this.dropFrames();
      if (refusal) this.refuse(head, refusal.status, refusal.message);
      else this.enqueue(whole!, meter.nodes);
      return;
    }
    // A short number announces a message split into that many frames; "0" is the keep-alive.
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const expected = Number(text);
      if (expected <= 1) return;
      const frames: Assembly = { expected, received: 0, meter: new MessageMeter(), reserved: 0 };
      if (expected > MAX_FRAMES) frames.refusal = TOO_MANY_FRAMES;
      else {
        if (!this.hub.reserve(expected * FRAME_CHARS)) return this.close(CLOSE_TRY_LATER, 'Too many unfinished messages');
        frames.reserved = expected * FRAME_CHARS;
        frames.parts = [];
      }
      this.frames = frames;
      this.awaitFrame();
      return;
    }
    this.enqueue(text);
  }

  private awaitFrame(): void {
    clearTimeout(this.frameTimer);
    this.frameTimer = setTimeout(() => this.close(CLOSE_POLICY, 'Unfinished message'), FRAME_TIMEOUT_MS);
  }

  /**
   * Messages are handled in order, but a burst of them yields to other clients now and then:
   * one socket data chunk can carry many frames, which would otherwise run all at once.
   */
  private enqueue(text: string, nodes?: number): void {
    this.queue.push({ text, nodes });
    if (this.queue.length >= MAX_QUEUED) this.socket.pause();
    if (!this.draining) {
      this.draining = true;
      setImmediate(() => this.drain());
    }
  }

  private drain(): void {
    const start = performance.now();
    let wait = 0;
    while (this.queue.length > 0 && this.open && performance.now() - start < TURN_MS) {
      wait = this.hub.waitFor(this.address);
      if (wait > 0) break;
      const { text, nodes } = this.queue.shift()!;
      this.handle(text, nodes);
    }
    if (this.queue.length > 0 && this.open) {
      if (wait > 0) {
        // Spent its budget: it waits, and its socket is read no further meanwhile.
        this.socket.pause();
        setTimeout(() => this.drain(), wait);
      } else setImmediate(() => this.drain());
      return;
    }
    this.draining = false;
    if (this.open) this.socket.resume();
  }

  /** Answers the request at the head of a message that is not taken, if its number can be read. */
  private refuse(head: string, writeStatus: RefusalStatus, message: string): void {
    const request = requestHead(head);
    if (!request) return;
    const status = WRITES.has(request.action) ? writeStatus : 'invalid_request';
    this.send({ t: 'd', d: { r: request.r, b: { s: status, d: message } } });
  }

  /** Handles a whole message; `nodes` is its measure when its frames were measured as they came. */
  private handle(text: string, nodes?: number): void {
    const measured = nodes ?? measureMessage(text);
    if (measured === 'too_many' || measured === 'too_deep') return this.refuse(text, REFUSALS[measured].status, REFUSALS[measured].message);
    this.hub.charge(this.address, measured);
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
        this.hub.set(this.ns, requirePath(body), body.d, (changes) => this.guardWrite(changes));
        return '';
      case 'm':
        this.hub.update(this.ns, requirePath(body), body.d, (changes) => this.guardWrite(changes));
        return '';
      case 'g': {
        const path = requirePath(body);
        this.guardRead(path);
        return this.counted((budget) => this.hub.read(this.ns, path, body.q as QueryObject | undefined, budget));
      }
      case 'o': {
        const path = requirePath(body);
        this.guardWrite([this.hub.store.prepare(this.ns, path, body.d)]);
        this.disconnectOps.push({ action, path, data: body.d });
        return '';
      }
      case 'om': {
        const path = requirePath(body);
        this.guardWrite(updateEntries(body.d).map((entry) => this.hub.store.prepare(this.ns, [...path, ...entry.path], entry.value)));
        this.disconnectOps.push({ action, path, data: body.d });
        return '';
      }
      case 'oc': {
        const path = requirePath(body);
        this.disconnectOps = this.disconnectOps.filter((op) => !isPrefix(path, op.path));
        return '';
      }
      case 'echo':
        return body.d ?? null;
      case 'auth':
      case 'gauth':
        return this.authenticate(body.cred);
      case 'unauth':
        this.signOut();
        return '';
      case 's':
      case 'appcheck':
      case 'unappeck':
        return '';
      default:
        throw new RealtimeError('invalid_request', `Unknown action: ${String(action)}`);
    }
  }

  /** Takes the client's ID token; its claims stand for the client in the rules until it ends. */
  private authenticate(credential: unknown): JsonObject {
    const claims = typeof credential === 'string' ? this.hub.options.verifyIdToken(credential) : undefined;
    if (!claims) {
      this.signOut();
      throw new RealtimeError('invalid_token', 'Could not parse auth token.');
    }
    if (this.auth) clearTimeout(this.auth.timer);
    const timer = setTimeout(
      () => {
        this.signOut();
        this.push('ac', { s: 'expired_token', d: 'Auth token is expired.' });
      },
      Math.max(0, claims.exp * 1000 - Date.now()),
    );
    const firebase = claims.token.firebase as { sign_in_provider?: unknown } | undefined;
    this.auth = { claims, rules: { uid: claims.uid, provider: String(firebase?.sign_in_provider ?? 'custom'), token: claims.token }, timer };
    this.recheckListens();
    return { auth: claims.token as JsonObject, expires: claims.exp };
  }

  private signOut(): void {
    if (!this.auth) return;
    clearTimeout(this.auth.timer);
    this.auth = null;
    this.recheckListens();
  }

  /** Listens the client may no longer read under its new credential end. */
  private recheckListens(): void {
    for (const listen of [...this.listens.values()]) if (!this.mayRead(listen.path)) this.revoke(listen);
  }

  /** Open mode lets clients that never signed in past `.read` and `.write`. */
  private passes(): boolean {
    return this.hub.options.open && this.auth === null;
  }

  private mayRead(path: Path): boolean {
    return this.passes() || this.hub.options.rules.canRead(path, this.auth?.rules ?? null, this.hub.tree(this.ns));
  }

  private guardRead(path: Path): void {
    if (!this.mayRead(path)) throw new RealtimeError('permission_denied', 'Permission denied');
  }

  private guardWrite(changes: Change[]): void {
    const { rules } = this.hub.options;
    const tree = this.hub.tree(this.ns);
    const auth = this.auth?.rules ?? null;
    const write = { changes };
    if (!this.passes() && !rules.canWrite(write, auth, tree)) throw new RealtimeError('permission_denied', 'Permission denied');
    if (!rules.isValid(write, auth, tree)) throw new RealtimeError('permission_denied', 'Permission denied');
  }

  /** Registers the listen and sends its current data before the answer that completes it. */
  private listen(body: Record<string, unknown>): JsonObject {
    const path = requirePath(body);
    const tag = typeof body.t === 'number' ? body.t : undefined;
    const query = tag === undefined ? undefined : (body.q as QueryObject | undefined);
    const key = this.listenKey(path, tag);
    if (!this.listens.has(key) && this.listens.size >= MAX_LISTENS) {
      throw new RealtimeError('too_many_listens', `A connection holds at most ${MAX_LISTENS} listens`);
    }
    this.guardRead(path);
    const window = windowOf(query);
    const listen: Listen = { path, tag, query, window, limited: !window && typeof query?.l === 'number' };
    const data = this.counted((budget) => this.hub.current(this.ns, listen, budget));
    if (window) listen.sent = digests(data);
    this.listens.set(key, listen);
    this.push('d', { p: pathText(path), d: data, ...(tag === undefined ? {} : { t: tag }) });
    return {};
  }

  /** A read, its values counted against the address's work budget. */
  private counted(read: (budget: { leaves: number }) => Json | null): Json | null {
    const budget = { leaves: MAX_READ_LEAVES };
    try {
      return read(budget);
    } finally {
      this.hub.charge(this.address, (MAX_READ_LEAVES - budget.leaves) / READS_PER_UNIT);
    }
  }

  private listenKey(path: Path, tag: unknown): string {
    return `${tag ?? ''}|${pathText(path)}`;
  }
}
