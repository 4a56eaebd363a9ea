/**
 * The expressions of the cloud services' security rules, as far as the stack's rules files use
 * them: literals (text, numbers, true, false, null, lists, regular expressions), names, members,
 * method calls, `!`, `-`, `* / %`, `+ -`, comparisons, `== === != !==`, `&&` and `||`.
 * Evaluation is strict as the services' is: a type error, a missing method or a member of null
 * makes the whole rule false, never an accidental true.
 */

export type Expression =
  | { kind: 'literal'; value: string | number | boolean | null | RegExp }
  | { kind: 'name'; name: string }
  | { kind: 'list'; items: Expression[] }
  | { kind: 'member'; object: Expression; name: string }
  | { kind: 'call'; object: Expression; name: string; args: Expression[] }
  | { kind: 'unary'; op: '!' | '-'; operand: Expression }
  | { kind: 'binary'; op: BinaryOperator; left: Expression; right: Expression };

type BinaryOperator = '||' | '&&' | '==' | '!=' | '<' | '<=' | '>' | '>=' | '+' | '-' | '*' | '/' | '%';

/** A rule text that is not an expression of this language. */
export class RuleSyntaxError extends Error {}

/** A value the rules reach that answers members and methods itself (the database's snapshots). */
export interface RuleObject {
  ruleCall(name: string, args: unknown[]): unknown;
}

/** Raised while evaluating; the rule then counts as false. */
class RuleFailure extends Error {}

type Token =
  | { type: 'punct'; value: string; at: number }
  | { type: 'name'; value: string; at: number }
  | { type: 'string'; value: string; at: number }
  | { type: 'number'; value: number; at: number }
  | { type: 'regex'; value: RegExp; at: number };

const PUNCTUATION = ['===', '!==', '==', '!=', '<=', '>=', '&&', '||', '<', '>', '!', '+', '-', '*', '/', '%', '(', ')', '[', ']', '.', ','];
const ESCAPES: Record<string, string> = { n: '\n', t: '\t', r: '\r', '\\': '\\', "'": "'", '"': '"', '/': '/' };

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // A "/" starts a regular expression where a value is expected, and divides after one.
  const valueExpected = () => {
    const last = tokens[tokens.length - 1];
    return !last || (last.type === 'punct' && last.value !== ')' && last.value !== ']');
  };
  while (i < text.length) {
    const c = text[i];
    if (/\s/.test(c)) {
      i++;
    } else if (c === "'" || c === '"') {
      const start = i++;
      let value = '';
      while (text[i] !== c) {
        if (i >= text.length) throw new RuleSyntaxError(`Unterminated text at ${start}`);
        if (text[i] === '\\') {
          const escaped = ESCAPES[text[i + 1]];
          if (escaped === undefined) throw new RuleSyntaxError(`Unknown escape at ${i}`);
          value += escaped;
          i += 2;
        } else value += text[i++];
      }
      i++;
      tokens.push({ type: 'string', value, at: start });
    } else if (/[0-9]/.test(c)) {
      const match = /^[0-9]+(\.[0-9]+)?/.exec(text.slice(i))!;
      tokens.push({ type: 'number', value: Number(match[0]), at: i });
      i += match[0].length;
    } else if (/[A-Za-z_$]/.test(c)) {
      const match = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(text.slice(i))!;
      tokens.push({ type: 'name', value: match[0], at: i });
      i += match[0].length;
    } else if (c === '/' && valueExpected()) {
      const match = /^\/((?:\\.|\[(?:\\.|[^\]\\])*\]|[^/\\[\n])+)\/([a-z]*)/.exec(text.slice(i));
      if (!match) throw new RuleSyntaxError(`Unterminated regular expression at ${i}`);
      let value: RegExp;
      try {
        value = new RegExp(match[1], match[2]);
      } catch {
        throw new RuleSyntaxError(`Invalid regular expression at ${i}`);
      }
      tokens.push({ type: 'regex', value, at: i });
      i += match[0].length;
    } else {
      const punct = PUNCTUATION.find((p) => text.startsWith(p, i));
      if (!punct) throw new RuleSyntaxError(`Unexpected "${c}" at ${i}`);
      tokens.push({ type: 'punct', value: punct, at: i });
      i += punct.length;
    }
  }
  return tokens;
}

const LEVELS: string[][] = [['||'], ['&&'], ['==', '===', '!=', '!=='], ['<', '<=', '>', '>='], ['+', '-'], ['*', '/', '%']];
const SAME_AS: Record<string, BinaryOperator> = { '===': '==', '!==': '!=' };

/** Parses one rule expression. */
export function parseExpression(text: string): Expression {
  const tokens = tokenize(text);
  let pos = 0;
  const peek = () => tokens[pos] as Token | undefined;
  const isPunct = (value: string) => {
    const token = peek();
    return token?.type === 'punct' && token.value === value;
  };
  const expect = (value: string) => {
    if (!isPunct(value)) throw new RuleSyntaxError(`Expected "${value}" at ${peek()?.at ?? text.length}`);
    pos++;
  };

  const binary = (level: number): Expression => {
    if (level === LEVELS.length) return unary();
    let left = binary(level + 1);
    for (;;) {
      const token = peek();
      if (token?.type !== 'punct' || !LEVELS[level].includes(token.value)) return left;
      pos++;
      const op = (SAME_AS[token.value] ?? token.value) as BinaryOperator;
      left = { kind: 'binary', op, left, right: binary(level + 1) };
    }
  };
  const unary = (): Expression => {
    if (isPunct('!') || isPunct('-')) {
      const op = (tokens[pos++] as { value: '!' | '-' }).value;
      return { kind: 'unary', op, operand: unary() };
    }
    return postfix();
  };
  const list = (close: string): Expression[] => {
    const items: Expression[] = [];
    if (isPunct(close)) {
      pos++;
      return items;
    }
    for (;;) {
      items.push(binary(0));
      if (isPunct(close)) {
        pos++;
        return items;
      }
      expect(',');
    }
  };
  const postfix = (): Expression => {
    let node = primary();
    while (isPunct('.')) {
      pos++;
      const token = tokens[pos++] as Token | undefined;
      if (token?.type !== 'name') throw new RuleSyntaxError(`Expected a member name at ${token?.at ?? text.length}`);
      if (isPunct('(')) {
        pos++;
        node = { kind: 'call', object: node, name: token.value, args: list(')') };
      } else node = { kind: 'member', object: node, name: token.value };
    }
    return node;
  };
  const primary = (): Expression => {
    const token = tokens[pos++] as Token | undefined;
    if (!token) throw new RuleSyntaxError('Unexpected end of the rule');
    switch (token.type) {
      case 'string':
      case 'number':
      case 'regex':
        return { kind: 'literal', value: token.value };
      case 'name':
        if (token.value === 'true' || token.value === 'false') return { kind: 'literal', value: token.value === 'true' };
        if (token.value === 'null') return { kind: 'literal', value: null };
        return { kind: 'name', name: token.value };
      case 'punct':
        if (token.value === '(') {
          const inner = binary(0);
          expect(')');
          return inner;
        }
        if (token.value === '[') return { kind: 'list', items: list(']') };
        throw new RuleSyntaxError(`Unexpected "${token.value}" at ${token.at}`);
    }
  };

  const expression = binary(0);
  if (pos < tokens.length) throw new RuleSyntaxError(`Unexpected "${String(tokens[pos].value)}" at ${tokens[pos].at}`);
  return expression;
}

/** The names an expression reads, so that a rules file naming anything else is refused when loaded. */
export function namesIn(expression: Expression): Set<string> {
  const names = new Set<string>();
  const walk = (node: Expression): void => {
    switch (node.kind) {
      case 'name':
        names.add(node.name);
        break;
      case 'list':
        node.items.forEach(walk);
        break;
      case 'member':
        walk(node.object);
        break;
      case 'call':
        walk(node.object);
        node.args.forEach(walk);
        break;
      case 'unary':
        walk(node.operand);
        break;
      case 'binary':
        walk(node.left);
        walk(node.right);
        break;
      case 'literal':
        break;
    }
  };
  walk(expression);
  return names;
}

function fail(message: string): never {
  throw new RuleFailure(message);
}

function isRuleObject(value: unknown): value is RuleObject {
  return typeof value === 'object' && value !== null && typeof (value as RuleObject).ruleCall === 'function';
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : fail('A text is expected');
}

function stringMethod(subject: string, name: string, args: unknown[]): unknown {
  switch (name) {
    case 'beginsWith':
      return subject.startsWith(text(args[0]));
    case 'endsWith':
      return subject.endsWith(text(args[0]));
    case 'contains':
      return subject.includes(text(args[0]));
    case 'matches': {
      const pattern = args[0];
      if (pattern instanceof RegExp) return pattern.test(subject);
      return new RegExp(`^(?:${text(pattern)})$`).test(subject);
    }
    case 'toLowerCase':
      return subject.toLowerCase();
    case 'toUpperCase':
      return subject.toUpperCase();
    case 'replace':
      return subject.split(text(args[0])).join(text(args[1]));
    default:
      return fail(`Texts have no method ${name}`);
  }
}

function member(object: unknown, name: string): unknown {
  if (typeof object === 'string') return name === 'length' ? object.length : fail(`Texts have no member ${name}`);
  if (isPlainRecord(object)) return Object.hasOwn(object, name) ? object[name] : null;
  return fail(`No member ${name} here`);
}

/** Strict equality of texts, numbers and booleans; anything compares with null ("auth != null"). */
function same(left: unknown, right: unknown): boolean {
  if (left === null || right === null) return left === right;
  const primitive = (value: unknown) => ['string', 'number', 'boolean'].includes(typeof value);
  if (!primitive(left) || !primitive(right)) fail('Only texts, numbers, booleans and null compare');
  return left === right;
}

function numbers(left: unknown, right: unknown): [number, number] {
  if (typeof left !== 'number' || typeof right !== 'number') fail('Numbers are expected');
  return [left, right];
}

function evaluate(node: Expression, scope: (name: string) => unknown): unknown {
  switch (node.kind) {
    case 'literal':
      return node.value;
    case 'name':
      return scope(node.name);
    case 'list':
      return node.items.map((item) => evaluate(item, scope));
    case 'member':
      return member(evaluate(node.object, scope), node.name);
    case 'call': {
      const object = evaluate(node.object, scope);
      const args = node.args.map((arg) => evaluate(arg, scope));
      if (typeof object === 'string') return stringMethod(object, node.name, args);
      if (isRuleObject(object)) return object.ruleCall(node.name, args);
      return fail(`No method ${node.name} here`);
    }
    case 'unary': {
      const value = evaluate(node.operand, scope);
      if (node.op === '!') return typeof value === 'boolean' ? !value : fail('! needs a boolean');
      return typeof value === 'number' ? -value : fail('- needs a number');
    }
    case 'binary': {
      if (node.op === '&&' || node.op === '||') {
        const left = evaluate(node.left, scope);
        if (typeof left !== 'boolean') fail(`${node.op} needs booleans`);
        if (node.op === '&&' ? !left : left) return left;
        const right = evaluate(node.right, scope);
        return typeof right === 'boolean' ? right : fail(`${node.op} needs booleans`);
      }
      const left = evaluate(node.left, scope);
      const right = evaluate(node.right, scope);
      switch (node.op) {
        case '==':
          return same(left, right);
        case '!=':
          return !same(left, right);
        case '+':
          if (typeof left === 'string' && typeof right === 'string') return left + right;
          return numbers(left, right)[0] + numbers(left, right)[1];
        case '<':
        case '<=':
        case '>':
        case '>=': {
          if (!(typeof left === 'string' && typeof right === 'string')) numbers(left, right);
          const [a, b] = [left as number | string, right as number | string];
          return node.op === '<' ? a < b : node.op === '<=' ? a <= b : node.op === '>' ? a > b : a >= b;
        }
        default: {
          const [a, b] = numbers(left, right);
          return node.op === '-' ? a - b : node.op === '*' ? a * b : node.op === '/' ? a / b : a % b;
        }
      }
    }
  }
}

/**
 * Whether the rule holds: it evaluates to true. An error while evaluating (a type error, a member
 * of null, a refusal of a snapshot) counts as false, as in the services' own rules.
 */
export function holds(rule: boolean | Expression, scope: (name: string) => unknown): boolean {
  if (typeof rule === 'boolean') return rule;
  try {
    return evaluate(rule, scope) === true;
  } catch (error) {
    if (error instanceof RuleFailure) return false;
    throw error;
  }
}

/** Raised by values the rules reach (snapshots) to make the rule false. */
export function refuse(message: string): never {
  return fail(message);
}
