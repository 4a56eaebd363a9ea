// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { makeWorld } from '../../testing/fakes';
import { find, mountView, settle, textOf, typeInto, unmountViews } from '../../testing/mount';
import { CodePage, tag } from './code.view';

const TEXTS = {
  code_text1: 'Do you have any referral code?',
  code_text2: 'Add referral code and get',
  code_text3: ' 100% cashback on first ride.',
  referral_placeholder: 'Enter referral code here',
  idnt_hv: "I don't have one",
  continue: 'Continue',
};

async function setUp() {
  const world = makeWorld({ store: { qz_token: 'tok-1' }, texts: TEXTS });
  const page = new CodePage(world);
  const view = await mountView(tag, page, world.texts, world.nav);
  return { ...world, page, view };
}

afterEach(unmountViews);

describe('CodeView', () => {
  it('shows the close icon first, then the card with picture, texts, field and both links', async () => {
    const { view } = await setUp();
    const parts = [
      find(view, '.code-close ion-icon[name="close"]'),
      find(view, 'img.code-picture[src="assets/imgs/referral.png"]'),
      find(view, '.code-title'),
      find(view, '.code-text'),
      find(view, 'ion-input.code-field'),
      find(view, '.code-link:not(.code-link-continue)'),
      find(view, '.code-link-continue'),
    ];
    const inOrder = parts.every((part, i) => i === 0 || parts[i - 1].compareDocumentPosition(part) & Node.DOCUMENT_POSITION_FOLLOWING);
    expect(inOrder).toBe(true);
    expect(textOf(parts[2])).toBe('Do you have any referral code?');
    const lines = Array.from(parts[3].childNodes).filter((node) => node.nodeType !== Node.COMMENT_NODE);
    expect(lines.map((node) => (node.nodeName === 'BR' ? 'BR' : node.textContent))).toEqual([
      'Add referral code and get',
      'BR',
      ' 100% cashback on first ride.',
    ]);
    expect(parts[4].getAttribute('placeholder')).toBe('Enter referral code here');
    expect(parts.slice(5).map((p) => p.textContent)).toEqual(["I don't have one", 'Continue']);
  });

  it('takes the code as typed, keeps it in the field, and Continue sends that code', async () => {
    const { page, view, backend } = await setUp();
    const field = find<HTMLElement & { value?: string }>(view, 'ion-input.code-field');
    typeInto(field, ' FRIEND10');
    expect(page.referralCode).toBe(' FRIEND10');
    view.requestUpdate();
    await settle(view);
    expect(field.value).toBe(' FRIEND10');

    find(view, '.code-link-continue').click();
    expect(backend.pending().map((r) => [r.method, r.path, r.body])).toEqual([['POST', 'api/user/refer', { code: ' FRIEND10' }]]);
  });

  it.each([
    ['the close icon', '.code-close'],
    ["I don't have one", '.code-link:not(.code-link-continue)'],
  ])('%s closes the modal and sends nothing', async (_, selector) => {
    const { view, nav, backend } = await setUp();
    typeInto(find(view, 'ion-input.code-field'), 'FRIEND10');
    find(view, selector).click();
    expect(nav.calls).toEqual([{ op: 'pop' }]);
    expect(backend.requests).toEqual([]);
  });
});
