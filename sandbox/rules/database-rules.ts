import { readFileSync } from 'node:fs';
import type { Json, Path } from '../realtime/tree.js';
import { holds, namesIn, parseExpression, refuse, RuleSyntaxError, type Expression, type RuleObject } from './expression.js';

/** The rules file the operator deploys; the stand-in reads this very file. */
export const DATABASE_RULES_FILE = new URL('../../database.rules.json', import.meta.url);

type Rule = boolean | Expression;

interface RuleNode {
  read?: Rule;
  write?: Rule;
  validate?: Rule;
  children: Map<string, RuleNode>;
  /** The `$name` child, which matches every key no named child matches. */
  wildcard?: { name: string; node: RuleNode };
}

/** What a request is made as: the claims of its verified ID token, or null without one. */
export interface RuleAuth {
  uid: string;
  provider: string;
  token: Record<string, unknown>;
}

/** What one node of the tree holds, as far as a rule asks without reading all below it. */
export type NodeKind = { kind: 'none' } | { kind: 'leaf'; value: string | number | boolean } | { kind: 'object' };

/** The database as the rules see it: one lookup of a node, and the whole value below a path. */
export interface RuleTree {
  peek(path: Path): NodeKind;
  read(path: Path): Json | null;
}

/** A write as the rules judge it: the paths written and their values afterwards (null: removed). */
export interface WriteSet {
  changes: ReadonlyArray<{ path: Path; value: Json | null }>;
}

const RULE_KEYS = new Set(['.read', '.write', '.validate', '.indexOn']);
const NAMES = new Set(['auth', 'data', 'newData', 'root', 'now']);

/**
 * Removes `//` and `/* *\/` comments outside texts: the services accept rules files with
 * comments, which the operator's file uses to say what the rules protect.
 */
function stripComments(source: string): string {
  let out = '';
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '"') {
      const start = i;
      for (i++; i < source.length && source[i] !== '"'; i++) if (source[i] === '\\') i++;
      out += source.slice(start, i + 1);
    } else if (c === '/' && source[i + 1] === '/') {
      while (i < source.length && source[i] !== '\n') i++;
      out += '\n';
    } else if (c === '/' && source[i + 1] === '*') {
      const end = source.indexOf('*/', i + 2);
      if (end === -1) throw new RuleSyntaxError('Unterminated comment');
      i = end + 1;
    } else out += c;
  }
  return out;
}

function compile(value: unknown, where: string, variables: Set<string>): Rule {
  if (typeof value === 'boolean') return value;
  if (typeof value !== 'string') throw new RuleSyntaxError(`${where}: a rule is true, false or an expression`);
  let expression: Expression;
  try {
    expression = parseExpression(value);
  } catch (error) {
    throw new RuleSyntaxError(`${where}: ${(error as Error).message}`);
  }
  for (const name of namesIn(expression)) {
    if (!NAMES.has(name) && !variables.has(name)) throw new RuleSyntaxError(`${where}: unknown name ${name}`);
  }
  return expression;
}

function build(source: unknown, where: string, variables: Set<string>): RuleNode {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) throw new RuleSyntaxError(`${where}: rules are an object`);
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(source)) {
    if (key.startsWith('.')) {
      if (!RULE_KEYS.has(key)) throw new RuleSyntaxError(`${where}: unknown rule ${key}`);
      if (key !== '.indexOn') node[key.slice(1) as 'read' | 'write' | 'validate'] = compile(value, `${where}/${key}`, variables);
    } else if (key.startsWith('$')) {
      if (node.wildcard) throw new RuleSyntaxError(`${where}: two wildcards`);
      node.wildcard = { name: key, node: build(value, `${where}/${key}`, new Set([...variables, key])) };
    } else node.children.set(key, build(value, `${where}/${key}`, variables));
  }
  return node;
}

/** The rule nodes along a path, with the wildcard variables each level has bound. */
function along(root: RuleNode, path: Path): Array<{ node: RuleNode; depth: number; variables: Record<string, string> }> {
  const levels = [{ node: root, depth: 0, variables: {} as Record<string, string> }];
  let current = levels[0];
  for (let depth = 0; depth < path.length; depth++) {
    const key = path[depth];
    const named = current.node.children.get(key);
    const next = named ?? current.node.wildcard?.node;
    if (!next) break;
    const variables = named ? current.variables : { ...current.variables, [current.node.wildcard!.name]: key };
    current = { node: next, depth: depth + 1, variables };
    levels.push(current);
  }
  return levels;
}

/** The value at `relative` below `value`, or null. */
function below(value: Json | null, relative: Path): Json | null {
  let node = value;
  for (const key of relative) {
    if (node === null || typeof node !== 'object') return null;
    node = node[key] ?? null;
  }
  return node;
}

function isPrefix(prefix: Path, path: Path): boolean {
  return prefix.length <= path.length && prefix.every((key, i) => key === path[i]);
}

function kindOf(value: Json | null): NodeKind {
  if (value === null) return { kind: 'none' };
  return typeof value === 'object' ? { kind: 'object' } : { kind: 'leaf', value };
}

/** A value with the changes under it applied, empty objects removed. */
function merged(base: Json | null, at: Path, changes: WriteSet['changes']): Json | null {
  let result: Json | null = base;
  for (const change of changes) {
    if (!isPrefix(at, change.path)) continue;
    result = replaced(result, change.path.slice(at.length), change.value);
  }
  return result;
}

function replaced(value: Json | null, relative: Path, next: Json | null): Json | null {
  if (relative.length === 0) return next;
  const object: Record<string, Json> = value !== null && typeof value === 'object' ? { ...value } : {};
  const child = replaced(object[relative[0]] ?? null, relative.slice(1), next);
  if (child === null) delete object[relative[0]];
  else object[relative[0]] = child;
  return Object.keys(object).length > 0 ? object : null;
}

/** The tree as it will be after a write: the written values over the stored ones. */
function afterWrite(current: RuleTree, write: WriteSet): RuleTree {
  const covering = (path: Path) => write.changes.find((change) => isPrefix(change.path, path));
  const under = (path: Path) => write.changes.filter((change) => isPrefix(path, change.path));
  return {
    peek(path) {
      const cover = covering(path);
      if (cover) return kindOf(below(cover.value, path.slice(cover.path.length)));
      const inside = under(path);
      if (inside.length === 0) return current.peek(path);
      if (inside.some((change) => change.value !== null)) return { kind: 'object' };
      return kindOf(merged(current.read(path), path, inside));
    },
    read(path) {
      const cover = covering(path);
      if (cover) return below(cover.value, path.slice(cover.path.length));
      const inside = under(path);
      return inside.length === 0 ? current.read(path) : merged(current.read(path), path, inside);
    },
  };
}

/** A snapshot of the rules language: `data`, `newData` and `root` are these. */
class Snapshot implements RuleObject {
  constructor(
    private readonly tree: RuleTree,
    private readonly path: Path,
  ) {}

  ruleCall(name: string, args: unknown[]): unknown {
    const key = (arg: unknown): Path => (typeof arg === 'string' ? arg.split('/').filter((part) => part !== '') : refuse('A child path is a text'));
    switch (name) {
      case 'val':
        return this.tree.read(this.path);
      case 'child':
        return new Snapshot(this.tree, [...this.path, ...key(args[0])]);
      case 'parent':
        return this.path.length > 0 ? new Snapshot(this.tree, this.path.slice(0, -1)) : refuse('The root has no parent');
      case 'exists':
        return this.tree.peek(this.path).kind !== 'none';
      case 'hasChild':
        return this.tree.peek([...this.path, ...key(args[0])]).kind !== 'none';
      case 'hasChildren': {
        if (args.length === 0) return this.tree.peek(this.path).kind === 'object';
        const names = args[0];
        if (!Array.isArray(names)) return refuse('hasChildren takes a list of keys');
        return names.every((child) => this.tree.peek([...this.path, ...key(child)]).kind !== 'none');
      }
      case 'isString':
      case 'isNumber':
      case 'isBoolean': {
        const found = this.tree.peek(this.path);
        return found.kind === 'leaf' && typeof found.value === name.slice(2).toLowerCase();
      }
      case 'getPriority':
        return null;
      default:
        return refuse(`Snapshots have no method ${name}`);
    }
  }
}

/**
 * The realtime database's security rules, read from a rules file in the services' own syntax:
 * `.read` and `.write` grant access at a path and everything below it (any rule on the way down
 * that holds grants; rules are not filters), `.validate` must hold for every node a write leaves
 * with a value, the written nodes, what lies below them and the nodes above them.
 */
export class DatabaseRules {
  private constructor(private readonly root: RuleNode) {}

  /** Parses a rules file (with comments); a rule it cannot read stops the stack from starting. */
  static parse(source: string): DatabaseRules {
    let json: unknown;
    try {
      json = JSON.parse(stripComments(source));
    } catch (error) {
      throw new RuleSyntaxError(`The database rules are not JSON: ${(error as Error).message}`);
    }
    if (typeof json !== 'object' || json === null || !('rules' in json) || Object.keys(json).length !== 1) {
      throw new RuleSyntaxError('The database rules file holds one member, "rules"');
    }
    return new DatabaseRules(build((json as { rules: unknown }).rules, 'rules', new Set()));
  }

  static load(file: URL = DATABASE_RULES_FILE): DatabaseRules {
    try {
      return DatabaseRules.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new RuleSyntaxError(`${file.pathname}: ${(error as Error).message}`);
    }
  }

  /** Whether `auth` may read the value at `path` (listen or get). */
  canRead(path: Path, auth: RuleAuth | null, tree: RuleTree): boolean {
    return along(this.root, path).some(
      ({ node, depth, variables }) => node.read !== undefined && holds(node.read, this.scope(auth, variables, tree, depth, path, tree)),
    );
  }

  /** Whether `auth` may make every change of the write. */
  canWrite(write: WriteSet, auth: RuleAuth | null, tree: RuleTree): boolean {
    const after = afterWrite(tree, write);
    return write.changes.every((change) =>
      along(this.root, change.path).some(
        ({ node, depth, variables }) => node.write !== undefined && holds(node.write, this.scope(auth, variables, tree, depth, change.path, after)),
      ),
    );
  }

  /** Whether the tree after the write passes every `.validate` rule it reaches. */
  isValid(write: WriteSet, auth: RuleAuth | null, tree: RuleTree): boolean {
    const after = afterWrite(tree, write);
    const checked = new Set<string>();
    const check = (node: RuleNode, path: Path, variables: Record<string, string>): boolean => {
      const id = path.join('/');
      if (checked.has(id)) return true;
      checked.add(id);
      if (after.peek(path).kind === 'none') return true;
      return node.validate === undefined || holds(node.validate, this.scope(auth, variables, tree, path.length, path, after));
    };
    const checkBelow = (node: RuleNode, path: Path, value: Json | null, variables: Record<string, string>): boolean => {
      if (!check(node, path, variables)) return false;
      if (value === null || typeof value !== 'object') return true;
      return Object.entries(value).every(([key, child]) => {
        const named = node.children.get(key);
        if (named) return checkBelow(named, [...path, key], child, variables);
        if (!node.wildcard) return true;
        return checkBelow(node.wildcard.node, [...path, key], child, { ...variables, [node.wildcard.name]: key });
      });
    };
    return write.changes.every((change) => {
      const levels = along(this.root, change.path);
      const last = levels[levels.length - 1];
      const ancestors = levels.slice(0, last.depth === change.path.length ? -1 : undefined);
      if (!ancestors.every(({ node, depth, variables }) => check(node, change.path.slice(0, depth), variables))) return false;
      // Below the deepest rule that matches the path, no rule applies.
      if (last.depth < change.path.length) return true;
      return change.value === null || checkBelow(last.node, change.path, change.value, last.variables);
    });
  }

  private scope(auth: RuleAuth | null, variables: Record<string, string>, current: RuleTree, depth: number, path: Path, next: RuleTree) {
    const at = path.slice(0, depth);
    return (name: string): unknown => {
      switch (name) {
        case 'auth':
          return auth;
        case 'data':
          return new Snapshot(current, at);
        case 'newData':
          return new Snapshot(next, at);
        case 'root':
          return new Snapshot(current, []);
        case 'now':
          return Date.now();
        default:
          return variables[name];
      }
    };
  }
}
