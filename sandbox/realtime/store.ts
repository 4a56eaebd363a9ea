import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database.js';
import { normalize, READ_TOO_BIG, RealtimeError, sortKey, WRITE_TOO_BIG, type Json, type JsonObject, type Path } from './tree.js';

/**
 * The most values one read answers, and the most stored nodes one write replaces: beyond these a
 * request costs the single thread more than a few tens of milliseconds, and is refused as the
 * database refuses requests too big for it.
 */
export const MAX_READ_LEAVES = 12_000;
export const MAX_REPLACED_NODES = 16_384;

/** What a node holds, found with one lookup. */
export type Peeked = { kind: 'none' } | { kind: 'leaf'; value: string | number | boolean } | { kind: 'object' };

/** One path written and the value it holds afterwards (null: deleted). */
export interface Change {
  path: Path;
  value: Json | null;
}

interface NodeRow {
  path: string;
  value: string | null;
}

/** Sees the changes of a write before anything is written; refuses the write by throwing. */
export type WriteGuard = (changes: Change[]) => void;

/** The first or last children of a node in key order. */
export interface Window {
  limit: number;
  from: 'first' | 'last';
}

const ROOT = '';

function joinPath(path: Path): string {
  return path.join('/');
}

/**
 * The realtime database's trees, one per namespace, in SQLite: one row per node, so that a write
 * touches only the rows below its path and a window of children is read through an index, however
 * many siblings the node has.
 */
export class RealtimeStore {
  private readonly node: Statement<[string, string], NodeRow>;
  private readonly subtree: Statement<[string, string, string, number], NodeRow>;
  private readonly everything: Statement<[string, number], NodeRow>;
  private readonly countBelow: Statement<[string, string, string, number], { n: number }>;
  private readonly countAll: Statement<[string, number], { n: number }>;
  private readonly firstChildren: Statement<[string, string, number], { key: string }>;
  private readonly lastChildren: Statement<[string, string, number], { key: string }>;
  private readonly anyChild: Statement<[string, string], { one: number }>;
  private readonly deleteBelow: Statement<[string, string, string]>;
  private readonly deleteNamespace: Statement<[string]>;
  private readonly deleteNode: Statement<[string, string]>;
  private readonly insert: Statement<[string, string, string, string, string, string | null]>;
  private readonly ensureInterior: Statement<[string, string, string, string, string]>;

  constructor(private readonly db: Db) {
    this.node = db.prepare('SELECT path, value FROM realtime_nodes WHERE ns = ? AND path = ?');
    // Paths below "a/b" are those from "a/b/" up to "a/b0": "0" is the character after "/".
    this.subtree = db.prepare(
      "SELECT path, value FROM realtime_nodes WHERE ns = ? AND path > ? || '/' AND path < ? || '0' AND value IS NOT NULL LIMIT ?",
    );
    this.everything = db.prepare('SELECT path, value FROM realtime_nodes WHERE ns = ? AND value IS NOT NULL LIMIT ?');
    this.countBelow = db.prepare(
      "SELECT COUNT(*) AS n FROM (SELECT 1 FROM realtime_nodes WHERE ns = ? AND path > ? || '/' AND path < ? || '0' LIMIT ?)",
    );
    this.countAll = db.prepare('SELECT COUNT(*) AS n FROM (SELECT 1 FROM realtime_nodes WHERE ns = ? LIMIT ?)');
    this.firstChildren = db.prepare('SELECT key FROM realtime_nodes WHERE ns = ? AND parent = ? ORDER BY sort_key LIMIT ?');
    this.lastChildren = db.prepare('SELECT key FROM realtime_nodes WHERE ns = ? AND parent = ? ORDER BY sort_key DESC LIMIT ?');
    this.anyChild = db.prepare('SELECT 1 AS one FROM realtime_nodes WHERE ns = ? AND parent = ? LIMIT 1');
    // Kept apart from the node itself: an OR of the two would not use the primary key.
    this.deleteBelow = db.prepare("DELETE FROM realtime_nodes WHERE ns = ? AND path > ? || '/' AND path < ? || '0'");
    this.deleteNamespace = db.prepare('DELETE FROM realtime_nodes WHERE ns = ?');
    this.deleteNode = db.prepare('DELETE FROM realtime_nodes WHERE ns = ? AND path = ?');
    this.insert = db.prepare('INSERT INTO realtime_nodes (ns, path, parent, key, sort_key, value) VALUES (?, ?, ?, ?, ?, ?)');
    // An ancestor of a new value becomes an object, also where it was a leaf before.
    this.ensureInterior = db.prepare(
      `INSERT INTO realtime_nodes (ns, path, parent, key, sort_key, value) VALUES (?, ?, ?, ?, ?, NULL)
       ON CONFLICT (ns, path) DO UPDATE SET value = NULL`,
    );
  }

  /** What the node at `path` holds, without reading what lies below it. */
  peek(ns: string, path: Path): Peeked {
    if (path.length === 0) return this.countAll.get(ns, 1)!.n > 0 ? { kind: 'object' } : { kind: 'none' };
    const row = this.node.get(ns, joinPath(path));
    if (!row) return { kind: 'none' };
    return row.value === null ? { kind: 'object' } : { kind: 'leaf', value: JSON.parse(row.value) as string | number | boolean };
  }

  /** The value at `path`, or null when nothing is stored there; `too_big` beyond the read limit. */
  read(ns: string, path: Path, budget = { leaves: MAX_READ_LEAVES }): Json | null {
    if (path.length === 0) return this.assemble(this.bounded(this.everything.all(ns, budget.leaves + 1), budget), ROOT);
    const at = joinPath(path);
    const row = this.node.get(ns, at);
    if (!row) return null;
    if (row.value !== null) return JSON.parse(row.value) as Json;
    return this.assemble(this.bounded(this.subtree.all(ns, at, at, budget.leaves + 1), budget), at);
  }

  /** The first or last `limit` children of the node at `path` with everything below them; a leaf as it is. */
  readWindow(ns: string, path: Path, window: Window, budget = { leaves: MAX_READ_LEAVES }): Json | null {
    const at = joinPath(path);
    if (path.length > 0) {
      const row = this.node.get(ns, at);
      if (!row) return null;
      if (row.value !== null) return JSON.parse(row.value) as Json;
    }
    const children = window.from === 'first' ? this.firstChildren : this.lastChildren;
    const result: JsonObject = {};
    for (const { key } of children.all(ns, at, Math.min(window.limit, MAX_READ_LEAVES + 1))) {
      if (budget.leaves <= 0) throw new RealtimeError('too_big', READ_TOO_BIG);
      const value = this.read(ns, [...path, key], budget);
      if (value !== null) result[key] = value;
      budget.leaves -= typeof value === 'object' ? 0 : 1;
    }
    return Object.keys(result).length > 0 ? result : null;
  }

  /**
   * Replaces the value at `path`; answers what is stored there afterwards. `guard` sees the
   * change before anything is written and refuses it by throwing.
   */
  set(ns: string, path: Path, value: unknown, guard: WriteGuard = () => undefined): Change {
    return this.db.transaction(() => {
      const change = this.prepare(ns, path, value);
      guard([change]);
      return this.write(ns, change);
    })();
  }

  /**
   * Replaces the values at each path of `changes` (relative to `path`, "a/b" reaching deeper) at
   * once; no path may lie inside another. `guard` sees every change before any is written.
   */
  update(ns: string, path: Path, changes: Array<{ path: Path; value: unknown }>, guard: WriteGuard = () => undefined): Change[] {
    for (const a of changes) {
      for (const b of changes) {
        if (a !== b && a.path.length <= b.path.length && a.path.every((key, i) => key === b.path[i])) {
          throw new RealtimeError('invalid_data', `Overlapping paths in one update: ${a.path.join('/')}`);
        }
      }
    }
    return this.db.transaction(() => {
      const prepared = changes.map((change) => this.prepare(ns, [...path, ...change.path], change.value));
      guard(prepared);
      return prepared.map((change) => this.write(ns, change));
    })();
  }

  /** The change a raw value written at `path` makes: its stored form, server values resolved. */
  prepare(ns: string, path: Path, raw: unknown): Change {
    const value = normalize(raw, path, (placeholder, at) => this.serverValue(ns, placeholder, at));
    if (path.length === 0 && value !== null && typeof value !== 'object') {
      throw new RealtimeError('invalid_data', 'The root holds children only');
    }
    return { path, value };
  }

  private write(ns: string, { path, value }: Change): Change {
    const at = joinPath(path);
    const replaced = path.length === 0 ? this.countAll.get(ns, MAX_REPLACED_NODES + 1)! : this.countBelow.get(ns, at, at, MAX_REPLACED_NODES + 1)!;
    if (replaced.n > MAX_REPLACED_NODES) throw new RealtimeError('write_too_big', WRITE_TOO_BIG);
    if (path.length === 0) this.deleteNamespace.run(ns);
    else {
      this.deleteNode.run(ns, at);
      this.deleteBelow.run(ns, at, at);
    }
    if (value === null) {
      this.pruneAbove(ns, path);
    } else {
      for (let depth = 1; depth < path.length; depth++) {
        const ancestor = path.slice(0, depth);
        const key = ancestor[depth - 1];
        this.ensureInterior.run(ns, joinPath(ancestor), joinPath(ancestor.slice(0, -1)), key, sortKey(key));
      }
      this.insertTree(ns, path, value);
    }
    return { path, value };
  }

  private insertTree(ns: string, path: Path, value: Json): void {
    const leaf = typeof value !== 'object';
    if (path.length > 0) {
      const key = path[path.length - 1];
      this.insert.run(ns, joinPath(path), joinPath(path.slice(0, -1)), key, sortKey(key), leaf ? JSON.stringify(value) : null);
    }
    if (leaf) return;
    for (const [key, child] of Object.entries(value)) this.insertTree(ns, [...path, key], child);
  }

  /** Removes the ancestors that a deletion left without children: empty objects do not exist. */
  private pruneAbove(ns: string, path: Path): void {
    for (let depth = path.length - 1; depth >= 1; depth--) {
      const ancestor = joinPath(path.slice(0, depth));
      if (this.anyChild.get(ns, ancestor)) return;
      this.deleteNode.run(ns, ancestor);
    }
  }

  private serverValue(ns: string, placeholder: unknown, path: Path): Json | null {
    if (placeholder === 'timestamp') return Date.now();
    if (placeholder !== null && typeof placeholder === 'object' && 'increment' in placeholder) {
      const delta = (placeholder as { increment: unknown }).increment;
      if (typeof delta !== 'number' || !Number.isFinite(delta)) throw new RealtimeError('invalid_data', 'Invalid increment');
      const current = this.read(ns, path);
      return (typeof current === 'number' ? current : 0) + delta;
    }
    throw new RealtimeError('invalid_data', `Unknown server value: ${JSON.stringify(placeholder)}`);
  }

  /** The rows, counted against the budget of a read; `too_big` past it. */
  private bounded(rows: NodeRow[], budget: { leaves: number }): NodeRow[] {
    if (rows.length > budget.leaves) throw new RealtimeError('too_big', READ_TOO_BIG);
    budget.leaves -= rows.length;
    return rows;
  }

  private assemble(rows: NodeRow[], base: string): Json | null {
    if (rows.length === 0) return null;
    const root: JsonObject = {};
    const skip = base === ROOT ? 0 : base.length + 1;
    for (const row of rows) {
      const keys = row.path.slice(skip).split('/');
      let node = root;
      for (let i = 0; i < keys.length - 1; i++) node = (node[keys[i]] ??= {}) as JsonObject;
      node[keys[keys.length - 1]] = JSON.parse(row.value as string) as Json;
    }
    return root;
  }
}
