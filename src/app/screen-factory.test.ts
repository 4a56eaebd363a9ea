// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { Page } from '../pages/page';
import { loadOnce } from '../platform/load-once';
import { FakeNav, makeWorld } from '../testing/fakes';
import { ScreenFactory, type ScreenLoaders } from './screen-factory';

class Plain extends Page {
  createdCalls = 0;
  override created(): void {
    this.createdCalls++;
  }
}

describe('ScreenFactory', () => {
  it('tells the driver when the code of the screens after sign-in does not arrive, and loads it afresh on the next try', async () => {
    let fetches = 0;
    const rest = loadOnce(async (): Promise<Partial<ScreenLoaders>> => {
      fetches++;
      if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module: /assets/screens.js');
      return { WalletPage: async () => ({ tag: 'wallet-test-view', create: () => new Plain() }) };
    });
    const told: string[] = [];
    const screens = new ScreenFactory({}, rest, makeWorld().texts, () => told.push('unavailable'));

    expect(await screens.build(new FakeNav(), 'WalletPage')).toBeUndefined();
    expect(told).toEqual(['unavailable']);

    const view = await screens.build(new FakeNav(), 'WalletPage');
    expect(view?.tagName).toBe('WALLET-TEST-VIEW');
    expect((view?.page as Plain).createdCalls).toBe(1);
    expect(told).toEqual(['unavailable']);
    expect(fetches).toBe(2);
  });

  it('tells the driver when a screen cannot be made at all', async () => {
    const told: string[] = [];
    const screens = new ScreenFactory(
      {
        LoginPage: async () => ({
          tag: 'login-test-view',
          create: () => {
            throw new Error('broken');
          },
        }),
      },
      async () => ({}),
      makeWorld().texts,
      () => told.push('unavailable'),
    );
    expect(await screens.build(new FakeNav(), 'LoginPage')).toBeUndefined();
    expect(told).toEqual(['unavailable']);
  });
});
