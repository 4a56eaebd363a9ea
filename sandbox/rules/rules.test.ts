import { describe, expect, it } from 'vitest';
import { DatabaseRules } from './database-rules.js';
import { holds, parseExpression, RuleSyntaxError } from './expression.js';
import { StorageRules } from './storage-rules.js';

const empty = { peek: () => ({ kind: 'none' as const }), read: () => null };

describe('rule expressions', () => {
  const scope = (name: string): unknown =>
    ({ auth: { uid: '12', token: { userId: 12 } }, $key: '12-9', none: null, n: 5 })[name];

  it.each<[string, boolean]>([
    ["auth != null && auth.uid === '12'", true],
    ["$key.beginsWith(auth.uid + '-') || $key.endsWith('-' + auth.uid)", true],
    ['$key.matches(/^[0-9]+-[0-9]+$/)', true],
    ['auth.token.userId === 12 && auth.token.missing === null', true],
    ['n * 2 + 1 == 11 && n % 2 == 1 && -n < 0', true],
    // Strict: a type error or a member of null is false, never true by accident.
    ['!(none.uid === null)', false],
    ["auth.token.userId === '12'", false],
    ["n + '1' === '51'", false],
    ['n && true', false],
    ['!n', false],
    ['auth.uid.noSuchMethod()', false],
    ['auth.constructor === null', true],
  ])('%s is %s', (rule, expected) => {
    expect(holds(parseExpression(rule), scope)).toBe(expected);
  });

  it.each(['auth.', "'open", 'a b', '1 +', '/[/', '(true'])('refuses "%s" as a rule', (rule) => {
    expect(() => parseExpression(rule)).toThrow(RuleSyntaxError);
  });
});

describe('rules files', () => {
  it('loads the operator’s database and storage rules files', () => {
    expect(() => DatabaseRules.load()).not.toThrow();
    expect(() => StorageRules.load()).not.toThrow();
  });

  it.each([
    ['a name the rules language has not', '{"rules": {".read": "user != null"}}'],
    ['a rule the stand-in does not know', '{"rules": {".query": true}}'],
    ['a variable outside its wildcard', '{"rules": {"a": {".read": "$id === auth.uid"}, "$id": {}}}'],
    ['two wildcards side by side', '{"rules": {"$a": {}, "$b": {}}}'],
    ['a broken expression', '{"rules": {".read": "auth !="}}'],
    ['members beside "rules"', '{"rules": {}, "other": 1}'],
  ])('refuses a database rules file with %s', (_what, source) => {
    expect(() => DatabaseRules.parse(source)).toThrow(RuleSyntaxError);
  });

  it('reads comments around the rules but keeps "//" inside a rule', () => {
    const rules = DatabaseRules.parse(`{
      // what the rules protect
      /* and what they cannot */
      "rules": { "a": { ".read": "'http://x'.contains('//')" } }
    }`);
    expect(rules.canRead(['a'], null, empty)).toBe(true);
  });

  it.each([
    ['another rules version', "rules_version = '1'; service firebase.storage { }"],
    ['another service', "rules_version = '2'; service cloud.firestore { }"],
    ['an unknown method', "rules_version = '2'; service firebase.storage { match /{x} { allow copy: if true; } }"],
    ['an unknown name', "rules_version = '2'; service firebase.storage { match /{x} { allow read: if user != null; } }"],
    ['a statement without its ";"', "rules_version = '2'; service firebase.storage { match /{x} { allow read: if true } }"],
  ])('refuses a storage rules file with %s', (_what, source) => {
    expect(() => StorageRules.parse(source)).toThrow(RuleSyntaxError);
  });

  it('matches nested paths and recursive wildcards of a storage rules file', () => {
    const rules = StorageRules.parse(`rules_version = '2';
      service firebase.storage { match /b/{bucket}/o {
        match /public/{rest=**} { allow read; }
        match /{userId}/{file} { allow write: if request.auth.uid == userId && request.resource.size < 10; }
      } }`);
    const request = { bucket: 'b1', auth: { uid: '7', token: {} }, existing: null };
    const resource = { name: 'x', bucket: 'b1', size: 5, contentType: 'image/png', metadata: {} };
    expect(rules.allows({ ...request, method: 'get', name: 'public/a/b/c', resource: null })).toBe(true);
    expect(rules.allows({ ...request, method: 'create', name: '7/x', resource })).toBe(true);
    expect(rules.allows({ ...request, method: 'create', name: '7/x', resource: { ...resource, size: 10 } })).toBe(false);
    expect(rules.allows({ ...request, method: 'create', name: '8/x', resource })).toBe(false);
    expect(rules.allows({ ...request, method: 'get', name: '7/x', resource: null })).toBe(false);
  });
});
