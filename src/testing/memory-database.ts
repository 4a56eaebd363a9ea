import type { ChildAddedOptions, RealtimeDatabase, Unsubscribe } from '../platform/ports';

type Node = Record<string, unknown>;

interface ChildListener {
  path: string;
  kind: 'added' | 'changed';
  listener: (value: unknown, key: string) => void;
  limitToLast?: number;
}

const WHOLE = /^-?\d+$/;

/** The database's key order: whole numbers first, numerically, then texts. */
export function compareKeys(a: string, b: string): number {
  const an = WHOLE.test(a);
  const bn = WHOLE.test(b);
  if (an && bn) return Number(a) - Number(b);
  if (an !== bn) return an ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

const isNode = (value: unknown): value is Node => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A realtime database in memory that behaves as the client SDK does for the app: its own writes
 * reach its listeners at once, while the write itself completes only when the test lets it
 * (`online`), or fails when the test says so.
 */
export class MemoryDatabase implements RealtimeDatabase {
  root: Node = {};
  /** Every write in the order the app made it. */
  readonly writes: { path: string; value: unknown }[] = [];
  /** While false, writes are applied locally but complete only once `goOnline` is called. */
  online = true;
  /** Paths whose writes the server refuses. */
  readonly refused = new Set<string>();
  /** Paths whose reads the server refuses: their children-added listeners are refused. */
  readonly refusedReads = new Set<string>();
  /**
   * While true, a children-added listener hears nothing, not even that the node is empty, until
   * `answer` is called: the database has not answered yet.
   */
  holding = false;
  private readonly unanswered: (() => void)[] = [];
  private readonly held: (() => void)[] = [];
  private readonly listeners = new Set<ChildListener>();
  private pushCount = 0;

  async set(path: string, value: unknown): Promise<void> {
    this.writes.push({ path, value: structuredClone(value) });
    if (this.refused.has(path)) throw new Error('permission_denied');
    this.apply(path, value);
    if (this.online) return;
    await new Promise<void>((resolve) => this.held.push(resolve));
  }

  /** Lets the writes held while offline complete. */
  goOnline(): void {
    this.online = true;
    this.held.splice(0).forEach((resolve) => resolve());
  }

  async pushKey(): Promise<string> {
    this.pushCount += 1;
    return `-M${String(this.pushCount).padStart(6, '0')}`;
  }

  onChildAdded(path: string, options: ChildAddedOptions, listener: (value: unknown, key: string) => void): Unsubscribe {
    let stop: Unsubscribe | undefined;
    let stopped = false;
    const start = () => {
      if (stopped) return;
      if (this.refusedReads.has(path)) {
        options.refused?.();
        return;
      }
      const node = this.at(path);
      const keys = isNode(node) ? Object.keys(node).sort(compareKeys) : [];
      const shown = options.limitToLast ? keys.slice(-options.limitToLast) : keys;
      shown.forEach((key) => listener(structuredClone((node as Node)[key]), key));
      options.loaded?.();
      stop = this.listen({ path, kind: 'added', listener });
    };
    if (this.holding) this.unanswered.push(start);
    else start();
    return () => {
      stopped = true;
      stop?.();
    };
  }

  /** The database answers the children-added listeners held meanwhile, and each later one at once. */
  answer(): void {
    this.holding = false;
    this.unanswered.splice(0).forEach((start) => start());
  }

  onChildChanged(path: string, listener: (value: unknown, key: string) => void, options: { limitToLast?: number } = {}): Unsubscribe {
    return this.listen({ path, kind: 'changed', listener, limitToLast: options.limitToLast });
  }

  async get(path: string, options: { limitToLast?: number } = {}): Promise<unknown> {
    const value = this.at(path);
    if (value === undefined) return null;
    if (!options.limitToLast || !isNode(value)) return structuredClone(value);
    const last = Object.keys(value).sort(compareKeys).slice(-options.limitToLast);
    return structuredClone(Object.fromEntries(last.map((key) => [key, value[key]])));
  }

  /** Writes as another device would: the app's listeners hear of it. */
  remoteSet(path: string, value: unknown): void {
    this.apply(path, value);
  }

  /** The value at a path, or undefined. */
  at(path: string): unknown {
    let node: unknown = this.root;
    for (const segment of path.split('/')) {
      if (!isNode(node)) return undefined;
      node = node[segment];
    }
    return node;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  private listen(entry: ChildListener): Unsubscribe {
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  private apply(path: string, value: unknown): void {
    const segments = path.split('/');
    const before = new Map([...this.listeners].map((l) => [l, this.childOf(l.path, segments)]));
    const existed = new Map([...before].map(([l, key]) => [l, key !== undefined && isNode(this.at(l.path)) && (this.at(l.path) as Node)[key] !== undefined]));
    let node = this.root;
    segments.slice(0, -1).forEach((segment) => {
      if (!isNode(node[segment])) node[segment] = {};
      node = node[segment] as Node;
    });
    node[segments.at(-1)!] = structuredClone(value);
    for (const [entry, key] of before) {
      if (key === undefined) continue;
      const child = (this.at(entry.path) as Node)[key];
      if (entry.kind === 'added' && !existed.get(entry)) entry.listener(structuredClone(child), key);
      if (entry.kind === 'changed' && existed.get(entry) && this.amongLast(entry, key)) entry.listener(structuredClone(child), key);
    }
  }

  /** True when the child is among the last children the listener is limited to (or it has no limit). */
  private amongLast(entry: ChildListener, key: string): boolean {
    if (!entry.limitToLast) return true;
    const keys = Object.keys(this.at(entry.path) as Node).sort(compareKeys);
    return keys.slice(-entry.limitToLast).includes(key);
  }

  /** The key of the child of `listened` that a write at `segments` falls in, if it falls in one. */
  private childOf(listened: string, segments: string[]): string | undefined {
    const base = listened.split('/');
    if (segments.length <= base.length || base.some((segment, i) => segments[i] !== segment)) return undefined;
    return segments[base.length];
  }
}
