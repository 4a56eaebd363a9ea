import { describe, expect, it } from 'vitest';
import { MemoryStore } from '../testing/fakes';
import { getSetting, readJson } from './stored-json';

describe('getSetting', () => {
  it.each([
    [undefined, ''],
    ['not json', ''],
    ['{"currency":"$"}', ''],
    [JSON.stringify([{ key: 'currency', value: '$' }, { key: 'currency', value: '€' }]), '$'],
    [JSON.stringify([{ key: 'currency', value: 0 }]), ''],
    [JSON.stringify([{ key: 'currency', value: null }]), ''],
    [JSON.stringify([{ key: 'refer_amount', value: 50 }]), ''],
  ])('stored %s gives "%s" for currency', (stored, value) => {
    const store = new MemoryStore(stored === undefined ? {} : { qz_setting: stored });
    expect(getSetting(store, 'currency')).toBe(value);
  });
});

describe('stored JSON', () => {
  it('reads garbage and absent keys as no record', () => {
    const store = new MemoryStore({ qz_user: '{"id":', ok: '{"id":3}' });
    expect(readJson(store, 'qz_user')).toBeUndefined();
    expect(readJson(store, 'missing')).toBeUndefined();
    expect(readJson(store, 'ok')).toEqual({ id: 3 });
  });
});
