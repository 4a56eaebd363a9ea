import { describe, expect, it } from 'vitest';
import { makeWorld } from '../../testing/fakes';
import { TermsPage } from './terms.page';

describe('TermsPage', () => {
  it('reads the terms from the stored settings, empty when missing', () => {
    const withTerms = makeWorld({ store: { qz_setting: JSON.stringify([{ key: 'privacy_policy', value: '<p>Hi</p>' }]) } });
    expect(new TermsPage(withTerms).terms).toBe('<p>Hi</p>');
    expect(new TermsPage(makeWorld()).terms).toBe('');
  });
});
