import { describe, expect, it, vi } from 'vitest';
import { makeWorld } from '../../testing/fakes';
import { RenderedTemplate } from '../../testing/template';
import { CodeView } from './code.view';
import { CodePage } from './code.page';

const TEXTS = {
  code_text1: 'Do you have any referral code?',
  code_text2: 'Add referral code and get',
  code_text3: ' 100% cashback on first ride.',
  referral_placeholder: 'Enter referral code here',
  idnt_hv: "I Dont'have",
  continue: 'Continue',
};

function setUp() {
  const world = makeWorld({ texts: TEXTS });
  const page = new CodePage(world);
  const view = new CodeView();
  view.page = page;
  view.texts = world.texts;
  return { page, render: () => new RenderedTemplate(view.render()) };
}

describe('CodeView', () => {
  it('shows the close icon first, then the card with picture, texts, field and both links', () => {
    const { markup } = setUp().render();
    const order = [
      'class="code-close"',
      'name="close"',
      'src="assets/imgs/referral.png"',
      'Do you have any referral code?',
      'Add referral code and get<br /> 100% cashback on first ride.',
      'placeholder="Enter referral code here"',
      "I Dont'have",
      'Continue',
    ].map((part) => markup.indexOf(part));
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('binds the field to the code and hands each tap to its operation', () => {
    const { page, render } = setUp();
    const spies = [vi.spyOn(page, 'close'), vi.spyOn(page, 'dontHave'), vi.spyOn(page, 'continue')].map((spy) =>
      spy.mockImplementation(() => undefined),
    );
    const rendered = render();
    rendered.fire('code-field', 'ionInput', { event: { target: { value: ' FRIEND10' } } });
    expect(page.referralCode).toBe(' FRIEND10');
    rendered.fire('code-close');
    rendered.fire('class="code-link"');
    rendered.fire('code-link-continue');
    expect(spies.map((spy) => spy.mock.calls.length)).toEqual([1, 1, 1]);
    expect(render().markup).toContain('.value=" FRIEND10"');
  });
});
