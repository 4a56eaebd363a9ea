import { describe, expect, it } from 'vitest';
import { makeWorld } from '../../testing/fakes';
import { TermsPage } from './terms.page';

const settings = (terms: string) => JSON.stringify([{ key: 'privacy_policy', value: terms }]);

function open(store: Record<string, string> = {}) {
  const world = makeWorld({ store });
  const page = new TermsPage(world);
  page.created();
  return { ...world, page };
}

describe('TermsPage', () => {
  it('reads the terms from the stored settings without asking the backend', () => {
    const { page, backend } = open({ qz_setting: settings('<p>Hi</p>') });
    expect(page.terms).toBe('<p>Hi</p>');
    expect(backend.pending()).toEqual([]);
  });

  it('without stored terms asks for the settings, keeps them and shows their terms', async () => {
    const { page, backend, store } = open();
    expect([page.terms, page.isLoading]).toEqual(['', true]);
    await backend.answer('GET', 'api/settings', [{ key: 'privacy_policy', value: '<p>Terms</p>' }]);
    expect([page.terms, page.isLoading, page.failure]).toEqual(['<p>Terms</p>', false, undefined]);
    expect(store.get('qz_setting')).toBe(settings('<p>Terms</p>'));
  });

  it.each([
    ['online', true, 'failed'],
    ['offline', false, 'offline'],
  ] as const)('says why the settings failed to load (%s) and asks again on retry', async (_case, online, failure) => {
    const { page, backend, connection } = open();
    connection.online = online;
    await backend.failRequest('GET', 'api/settings');
    connection.online = true;
    expect([page.terms, page.isLoading, page.failure]).toEqual(['', false, failure]);
    page.loadTerms();
    expect([page.isLoading, page.failure]).toEqual([true, undefined]);
    await backend.answer('GET', 'api/settings', []);
    expect([page.terms, page.isLoading, page.failure]).toEqual(['', false, undefined]);
  });
});
