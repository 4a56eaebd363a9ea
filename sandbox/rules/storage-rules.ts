import { readFileSync } from 'node:fs';
import { holds, namesIn, parseExpression, RuleSyntaxError, type Expression } from './expression.js';

/** The rules file the operator deploys; the stand-in reads this very file. */
export const STORAGE_RULES_FILE = new URL('../../storage.rules', import.meta.url);

/** The requests the rules tell apart; `read` covers get and list, `write` create, update and delete. */
export type StorageMethod = 'get' | 'list' | 'create' | 'update' | 'delete';
const GROUPS: Record<string, StorageMethod[]> = { read: ['get', 'list'], write: ['create', 'update', 'delete'] };

/** An object as the rules see it (`resource`, `request.resource`). */
export interface StorageResource {
  name: string;
  bucket: string;
  size: number;
  contentType: string;
  metadata: Record<string, string>;
}

/** One request to the storage, as its rules judge it. */
export interface StorageRequest {
  method: StorageMethod;
  bucket: string;
  /** The object's full name, folders included. */
  name: string;
  /** The verified ID token's user and claims, or null without one. */
  auth: { uid: string; token: Record<string, unknown> } | null;
  /** The object as it would be stored, for create and update. */
  resource: StorageResource | null;
  /** The object as it is stored now, or null. */
  existing: StorageResource | null;
}

type Segment = { literal: string } | { variable: string; rest: boolean };

interface Allow {
  methods: Set<StorageMethod>;
  rule: boolean | Expression;
}

interface MatchBlock {
  segments: Segment[];
  allows: Allow[];
  matches: MatchBlock[];
}

function stripComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*|'(?:\\.|[^'\\])*'|"(?:\\.|[^"\\])*"/g, (token) => (token.startsWith('/') ? ' ' : token));
}

/** A small reader of the rules file's statements, one word or sign at a time. */
class Reader {
  private at = 0;
  constructor(private readonly text: string) {}

  private skipSpace(): void {
    while (/\s/.test(this.text[this.at] ?? '')) this.at++;
  }

  done(): boolean {
    this.skipSpace();
    return this.at >= this.text.length;
  }

  peekWord(): string {
    this.skipSpace();
    return /^[A-Za-z_][\w.]*|^[{}=;:,]/.exec(this.text.slice(this.at))?.[0] ?? '';
  }

  expect(word: string): void {
    const found = this.peekWord();
    if (found !== word) throw new RuleSyntaxError(`Expected "${word}" at ${this.at}, found "${found}"`);
    this.at += word.length;
  }

  word(): string {
    const found = this.peekWord();
    if (!/^[A-Za-z_]/.test(found)) throw new RuleSyntaxError(`Expected a word at ${this.at}`);
    this.at += found.length;
    return found;
  }

  /** A quoted text. */
  quoted(): string {
    this.skipSpace();
    const match = /^'([^']*)'|^"([^"]*)"/.exec(this.text.slice(this.at));
    if (!match) throw new RuleSyntaxError(`Expected a quoted text at ${this.at}`);
    this.at += match[0].length;
    return match[1] ?? match[2];
  }

  /** A match path: "/" separated literals and {wildcards}. */
  path(): Segment[] {
    this.skipSpace();
    const match = /^(\/[^\s{}/]+|\/\{[A-Za-z_]\w*(=\*\*)?\})+/.exec(this.text.slice(this.at));
    if (!match) throw new RuleSyntaxError(`Expected a path at ${this.at}`);
    this.at += match[0].length;
    return match[0]
      .split('/')
      .slice(1)
      .map((part) => {
        const variable = /^\{([A-Za-z_]\w*)(=\*\*)?\}$/.exec(part);
        return variable ? { variable: variable[1], rest: variable[2] !== undefined } : { literal: part };
      });
  }

  /** The text up to the `;` that ends the statement, outside quotes. */
  untilSemicolon(): string {
    const start = this.at;
    let quote: string | undefined;
    for (; this.at < this.text.length; this.at++) {
      const c = this.text[this.at];
      if (quote) {
        if (c === '\\') this.at++;
        else if (c === quote) quote = undefined;
      } else if (c === "'" || c === '"') quote = c;
      else if (c === ';') break;
    }
    if (this.at >= this.text.length) throw new RuleSyntaxError(`A statement from ${start} has no ";"`);
    return this.text.slice(start, this.at++);
  }
}

function readBlock(reader: Reader, segments: Segment[], variables: Set<string>): MatchBlock {
  const block: MatchBlock = { segments, allows: [], matches: [] };
  reader.expect('{');
  for (;;) {
    const word = reader.peekWord();
    if (word === '}') {
      reader.expect('}');
      return block;
    }
    if (word === 'match') {
      reader.expect('match');
      const path = reader.path();
      const inner = new Set(variables);
      for (const segment of path) if ('variable' in segment) inner.add(segment.variable);
      block.matches.push(readBlock(reader, path, inner));
    } else if (word === 'allow') {
      reader.expect('allow');
      const methods = new Set<StorageMethod>();
      for (;;) {
        const method = reader.word();
        const group = GROUPS[method] ?? (['get', 'list', 'create', 'update', 'delete'].includes(method) ? [method as StorageMethod] : undefined);
        if (!group) throw new RuleSyntaxError(`Unknown method ${method}`);
        group.forEach((m) => methods.add(m));
        if (reader.peekWord() !== ',') break;
        reader.expect(',');
      }
      let rule: boolean | Expression = true;
      if (reader.peekWord() === ':') {
        reader.expect(':');
        reader.expect('if');
        const text = reader.untilSemicolon();
        rule = parseExpression(text);
        for (const name of namesIn(rule)) {
          if (name !== 'request' && name !== 'resource' && !variables.has(name)) throw new RuleSyntaxError(`Unknown name ${name} in "${text.trim()}"`);
        }
      } else reader.expect(';');
      block.allows.push({ methods, rule });
    } else throw new RuleSyntaxError(`Unexpected "${word}"`);
  }
}

/** Binds the segments of a match path to the start of `parts`; the parts left, or undefined. */
function bind(segments: Segment[], parts: string[], variables: Record<string, string>): string[] | undefined {
  let rest = parts;
  for (const segment of segments) {
    if ('literal' in segment) {
      if (rest[0] !== segment.literal) return undefined;
      rest = rest.slice(1);
    } else if (segment.rest) {
      variables[segment.variable] = rest.join('/');
      rest = [];
    } else {
      if (rest.length === 0 || rest[0] === '') return undefined;
      variables[segment.variable] = rest[0];
      rest = rest.slice(1);
    }
  }
  return rest;
}

/**
 * The file storage's security rules, read from a rules file in the services' own syntax
 * (`rules_version = '2'; service firebase.storage { match ... { allow ...: if ...; } }`): a request
 * is allowed when an `allow` of its method holds in a `match` block whose whole path is the object's.
 */
export class StorageRules {
  private constructor(private readonly root: MatchBlock) {}

  static parse(source: string): StorageRules {
    const reader = new Reader(stripComments(source));
    reader.expect('rules_version');
    reader.expect('=');
    if (reader.quoted() !== '2') throw new RuleSyntaxError("The storage rules are of rules_version '2'");
    reader.expect(';');
    reader.expect('service');
    reader.expect('firebase.storage');
    const root = readBlock(reader, [], new Set());
    if (!reader.done()) throw new RuleSyntaxError('Text after the service block');
    return new StorageRules(root);
  }

  static load(file: URL = STORAGE_RULES_FILE): StorageRules {
    try {
      return StorageRules.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new RuleSyntaxError(`${file.pathname}: ${(error as Error).message}`);
    }
  }

  allows(request: StorageRequest): boolean {
    const parts = ['b', request.bucket, 'o', ...request.name.split('/')];
    const resource = (object: StorageResource | null) => (object ? { ...object, metadata: { ...object.metadata } } : null);
    const scope = (variables: Record<string, string>) => (name: string) => {
      if (name === 'request') return { auth: request.auth, resource: resource(request.resource), method: request.method, path: request.name, time: Date.now() };
      if (name === 'resource') return resource(request.existing);
      return variables[name];
    };
    const visit = (block: MatchBlock, rest: string[], variables: Record<string, string>): boolean => {
      const bound = { ...variables };
      const left = bind(block.segments, rest, bound);
      if (left === undefined) return false;
      if (left.length === 0 && block.allows.some((allow) => allow.methods.has(request.method) && holds(allow.rule, scope(bound)))) return true;
      return block.matches.some((inner) => visit(inner, left, bound));
    };
    return visit(this.root, parts, {});
  }
}
