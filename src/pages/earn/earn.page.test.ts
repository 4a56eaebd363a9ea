import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Clipboard, ShareChannel, Sharing } from '../../platform/ports';
import { flush, makeWorld } from '../../testing/fakes';
import { EarnPage } from './earn.page';

class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  async write(text: string): Promise<void> {
    this.written.push(text);
  }
}

class FakeSharing implements Sharing {
  readonly shared: [ShareChannel, string][] = [];
  constructor(private readonly works: boolean) {}
  async share(channel: ShareChannel, text: string): Promise<void> {
    this.shared.push([channel, text]);
    if (!this.works) throw new Error('not installed');
  }
}

const TEXTS = { share_message: 'My referral code is:', earn_text: 'Get reward of ', copied_code: 'Code copied', click_to_copy: 'You may click the code to copy.' };
const SETTINGS = JSON.stringify([
  { key: 'currency', value: '$' },
  { key: 'refer_amount', value: '50' },
]);

function setUp({ user = { id: 1, refer_code: 'OMAR4821' } as object, settings = SETTINGS, shares = true } = {}) {
  const world = makeWorld({ store: { qz_user: JSON.stringify(user), qz_setting: settings }, texts: TEXTS });
  const clipboard = new FakeClipboard();
  const sharing = new FakeSharing(shares);
  const page = new EarnPage({ ...world, clipboard, sharing });
  return { ...world, page, clipboard, sharing };
}

describe('EarnPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('ends the reward line with the currency and the amount, or with nothing without the settings', () => {
    expect(setUp().page.reward).toBe('$50');
    expect(setUp({ settings: '[]' }).page.reward).toBe('');
  });

  it('copies the code with a toast; without a code it does nothing', async () => {
    const withCode = setUp();
    withCode.page.copy();
    await flush();
    expect([withCode.clipboard.written, withCode.overlays.toastMessages]).toEqual([['OMAR4821'], ['Code copied']]);

    const without = setUp({ user: { id: 1 } });
    without.page.copy();
    await flush();
    expect([without.page.referCode, without.clipboard.written, without.overlays.toasts]).toEqual(['', [], []]);
  });

  it('shares the message with the code through the chosen channel, quietly when it works', async () => {
    const { page, sharing, overlays } = setUp();
    page.share('whatsapp');
    await flush();
    vi.advanceTimersByTime(5000);
    expect(sharing.shared).toEqual([['whatsapp', 'My referral code is: OMAR4821']]);
    expect(overlays.toasts).toEqual([]);
  });

  it.each([
    ['facebook', 'share_error_facebook'],
    ['whatsapp', 'share_error_whatsapp'],
    ['twitter', 'share_error_twitter'],
    ['sheet', 'share_error'],
  ] as const)('a failed %s share shows %s, then the copy hint 3500 ms later', async (channel, toast) => {
    const { page, overlays } = setUp({ shares: false });
    page.share(channel);
    await flush();
    expect(overlays.toastMessages).toEqual([toast]);
    vi.advanceTimersByTime(3499);
    expect(overlays.toastMessages).toEqual([toast]);
    vi.advanceTimersByTime(1);
    expect(overlays.toastMessages).toEqual([toast, 'You may click the code to copy.']);
  });

  it('two failed shares start two hints; a screen that is gone shows none', async () => {
    const { page, overlays } = setUp({ shares: false });
    page.share('twitter');
    page.share('facebook');
    await flush();
    vi.advanceTimersByTime(3500);
    expect(overlays.toastMessages.filter((m) => m === 'You may click the code to copy.')).toHaveLength(2);

    const gone = setUp({ shares: false });
    gone.page.share('sheet');
    await flush();
    gone.page.destroyed();
    vi.advanceTimersByTime(3500);
    expect(gone.overlays.toastMessages).toEqual(['share_error']);
  });

  it('opens the referral code entry as a modal', () => {
    const { page, nav } = setUp();
    page.openCode();
    expect(nav.calls).toEqual([{ op: 'openModal', screen: 'CodePage', params: undefined }]);
  });
});
