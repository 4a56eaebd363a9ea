/** A stored value: a leaf (text, number, boolean) or an object of non-empty children. */
export type Json = string | number | boolean | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/** A database path as its keys, root first; the root itself is the empty list. */
export type Path = readonly string[];

/** The statuses of refused requests, as the client SDK knows them. */
export type RefusalStatus =
  | 'invalid_path'
  | 'invalid_data'
  | 'invalid_request'
  | 'invalid_token'
  | 'permission_denied'
  | 'too_big'
  | 'write_too_big'
  | 'too_many_listens';

/** A request the database refuses; `status` is the code the client sees. */
export class RealtimeError extends Error {
  constructor(
    readonly status: RefusalStatus,
    message: string,
  ) {
    super(message);
  }
}

/** The client SDK's text for a write the database will not take in one request. */
export const WRITE_TOO_BIG = 'Data to write exceeds the maximum size that can be modified with a single request.';
/** The client SDK's text for a read the database will not answer in one request. */
export const READ_TOO_BIG = 'The data requested exceeds the maximum size that can be accessed with a single request.';

const MAX_KEY_BYTES = 768;
/** Levels of keys below the root, the database's own limit. */
const MAX_DEPTH = 32;
// The characters a key may not hold, as the client SDK checks them too; "/" separates keys.
const FORBIDDEN_KEY = /[.#$[\]]/;

function hasControlCharacter(key: string): boolean {
  for (let i = 0; i < key.length; i++) {
    const code = key.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

function checkKey(key: string): void {
  if (key.length === 0 || FORBIDDEN_KEY.test(key) || hasControlCharacter(key) || Buffer.byteLength(key) > MAX_KEY_BYTES) {
    throw new RealtimeError('invalid_path', `Invalid key: ${JSON.stringify(key.slice(0, 64))}`);
  }
}

/** Parses a path as the client sends it ("/a/b", "a/b", "/" for the root). */
export function parsePath(text: string): Path {
  const keys = text.split('/').filter((key) => key.length > 0);
  if (keys.length > MAX_DEPTH) throw new RealtimeError('invalid_path', 'Path too deep');
  keys.forEach(checkKey);
  return keys;
}

/** The path as the client writes it: "/a/b", or "/" for the root. */
export function pathText(path: Path): string {
  return `/${path.join('/')}`;
}

/** Whether `prefix` is `path` itself or one of its ancestors. */
export function isPrefix(prefix: Path, path: Path): boolean {
  return prefix.length <= path.length && prefix.every((key, i) => key === path[i]);
}

/** Whether one of the two paths contains the other. */
export function related(a: Path, b: Path): boolean {
  return isPrefix(a, b) || isPrefix(b, a);
}

const INT_KEY = /^-?0*\d{1,10}$/;
const INT32_MIN = -2147483648;
const INT32_MAX = 2147483647;

function intKey(key: string): number | undefined {
  if (!INT_KEY.test(key)) return undefined;
  const value = Number(key);
  return value >= INT32_MIN && value <= INT32_MAX ? value : undefined;
}

/**
 * A text whose byte order is the database's key order: keys that are 32-bit whole numbers first,
 * numerically (the shorter spelling first on a tie, "1" before "01"), then all other keys as text.
 * SQLite compares the UTF-8 bytes where the client compares UTF-16 units; the two orders differ
 * only between characters beyond U+FFFF and those from U+E000, which keys hardly hold.
 */
export function sortKey(key: string): string {
  const value = intKey(key);
  if (value === undefined) return `1${key}`;
  return `0${String(value - INT32_MIN).padStart(10, '0')}${String(key.length).padStart(4, '0')}`;
}

/** Resolves a server value placeholder (`{".sv": ...}`) written at `path`. */
export type ServerValues = (placeholder: unknown, path: Path) => Json | null;

/**
 * The value as the database keeps it: null and undefined delete, objects without children vanish,
 * arrays become objects keyed by index, `.value` wrappers unwrap and server values resolve.
 * Priorities are not kept: the app orders by key only.
 */
export function normalize(value: unknown, path: Path, serverValues: ServerValues): Json | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RealtimeError('invalid_data', 'Numbers must be finite');
    return value;
  }
  if (typeof value !== 'object') throw new RealtimeError('invalid_data', `Unsupported value at ${pathText(path)}`);
  const members: Record<string, unknown> = Array.isArray(value)
    ? Object.fromEntries(value.map((item, index) => [String(index), item]))
    : (value as Record<string, unknown>);
  if ('.sv' in members) return serverValues(members['.sv'], path);
  if ('.value' in members) return normalize(members['.value'], path, serverValues);
  const result: JsonObject = {};
  let empty = true;
  for (const [key, member] of Object.entries(members)) {
    if (key === '.priority') continue;
    checkKey(key);
    if (path.length >= MAX_DEPTH) throw new RealtimeError('invalid_data', 'Value too deep');
    const child = normalize(member, [...path, key], serverValues);
    if (child !== null) {
      result[key] = child;
      empty = false;
    }
  }
  return empty ? null : result;
}

/** The part of `value` at `relative` below it, or null. */
export function childAt(value: Json | null, relative: Path): Json | null {
  let node: Json | null = value;
  for (const key of relative) {
    if (node === null || typeof node !== 'object') return null;
    node = node[key] ?? null;
  }
  return node;
}
