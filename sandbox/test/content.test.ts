import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seededApp } from './helpers.js';

let app: FastifyInstance;
beforeEach(async () => {
  app = await seededApp();
});
afterEach(async () => {
  await app.close();
});

describe('public content', () => {
  it('answers the FAQs without a token, each with the members the help screen shows', async () => {
    const response = await app.inject({ method: 'GET', url: '/api/faq-help' });
    expect(response.statusCode).toBe(200);
    const faqs = response.json();
    expect(faqs.length).toBeGreaterThan(0);
    for (const faq of faqs) expect(Object.keys(faq)).toEqual(['id', 'title', 'short_description', 'description']);
    expect(new Set(faqs.map((faq: { id: number }) => faq.id)).size).toBe(faqs.length);
  });

  it('keeps terms with formatting and with active content for the app to strip', async () => {
    const settings: { key: string; value: string }[] = (await app.inject({ method: 'GET', url: '/api/settings' })).json();
    const terms = settings.find((setting) => setting.key === 'privacy_policy')!.value;
    expect(terms).toMatch(/<h3>.*<strong>.*<ul>/s);
    expect(terms).toContain('<script>');
    expect(terms).toMatch(/onerror="/);
  });
});

describe('card tokens', () => {
  it('refuse the well-known test card with an incorrect security code', async () => {
    const form = new URLSearchParams({ 'card[number]': '4000000000000127', 'card[exp_month]': '12', 'card[exp_year]': '34', 'card[cvc]': '123' });
    const response = await app.inject({
      method: 'POST',
      url: '/v1/tokens',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: 'Bearer pk_test_local' },
      payload: form.toString(),
    });
    expect(response.statusCode).toBe(402);
    expect(response.json().error).toMatchObject({ code: 'incorrect_cvc', message: "Your card's security code is incorrect." });
  });
});
