import { describe, expect, it } from 'vitest';
import { flush, makeWorld } from '../../testing/fakes';
import { HelpPage } from './help.page';

const faq = (id: number, title = `Q${id}`) => ({ id, title, short_description: 's', description: 'd' });

function setUp(store: Record<string, string> = {}) {
  const world = makeWorld({ store });
  const page = new HelpPage(world);
  page.created();
  return { ...world, page };
}

describe('HelpPage', () => {
  it('without a cache shows "Just a moment" until the answer, then shows and caches it, asking without a token', async () => {
    const { page, backend, overlays, store } = setUp();
    expect(overlays.openLoadings).toEqual(['Just a moment']);
    const request = await backend.answer('GET', 'api/faq-help', [faq(1), faq(2)]);
    expect(request.headers.Authorization).toBeUndefined();
    expect(overlays.openLoadings).toEqual([]);
    expect(page.faqs.map((f) => f.id)).toEqual([1, 2]);
    expect(JSON.parse(store.get('qz_faqs')!)).toEqual([faq(1), faq(2)]);
  });

  it.each([
    ['a cached list', JSON.stringify([faq(1)])],
    ['an empty cached list', '[]'],
  ])('with %s shows it at once, without the overlay, and replaces it in place', async (_case, cached) => {
    const { page, backend, overlays } = setUp({ qz_faqs: cached });
    expect(page.hasList).toBe(true);
    expect(overlays.loadings).toEqual([]);
    page.expand(faq(1));
    await backend.answer('GET', 'api/faq-help', [faq(3), faq(1, 'New')]);
    expect(page.faqs.map((f) => f.title)).toEqual(['Q3', 'New']);
    expect([page.isExpanded(page.faqs[0]), page.isExpanded(page.faqs[1])]).toEqual([false, true]);
  });

  it.each([
    ['online', true, 'failed'],
    ['offline', false, 'offline'],
  ] as const)('keeps the cached list on a failure; without one it offers to ask again, saying why (%s)', async (_case, online, failure) => {
    const cached = setUp({ qz_faqs: JSON.stringify([faq(1)]) });
    await cached.backend.failRequest('GET', 'api/faq-help');
    expect(cached.page.faqs).toEqual([faq(1)]);

    const { page, backend, overlays, connection } = setUp();
    connection.online = online;
    await backend.failRequest('GET', 'api/faq-help');
    expect([page.failure, page.hasList, overlays.openLoadings]).toEqual([failure, false, []]);
    connection.online = true;
    page.loadFaqs();
    expect(page.failure).toBeUndefined();
    await backend.answer('GET', 'api/faq-help', []);
    expect([page.failure, page.hasList]).toEqual([undefined, true]);
  });

  it('an answer after the screen was left still replaces the cache', async () => {
    const { page, backend, store, overlays } = setUp();
    page.left();
    await flush();
    expect(overlays.openLoadings).toEqual([]);
    await backend.answer('GET', 'api/faq-help', [faq(5)]);
    expect(JSON.parse(store.get('qz_faqs')!)).toEqual([faq(5)]);
  });

  it('expands one card at a time; tapping the expanded one keeps it; equal ids expand together', () => {
    const { page } = setUp({ qz_faqs: JSON.stringify([faq(1), faq(2), faq(2, 'Twin')]) });
    expect(page.faqs.map((f) => page.isExpanded(f))).toEqual([false, false, false]);
    page.expand(page.faqs[0]);
    page.expand(page.faqs[0]);
    expect(page.faqs.map((f) => page.isExpanded(f))).toEqual([true, false, false]);
    page.expand(page.faqs[1]);
    expect(page.faqs.map((f) => page.isExpanded(f))).toEqual([false, true, true]);
  });
});
