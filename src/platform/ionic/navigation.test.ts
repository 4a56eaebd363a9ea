import { describe, expect, it } from 'vitest';
import type { ScreenFactory, ScreenView } from '../../app/screen-factory';
import { IonicNavigation, type NavStack } from './navigation';

/** A stack that records what is pushed or set on it. */
function recordingStack() {
  const shown: string[] = [];
  const stack = {
    push: async (view: HTMLElement) => (shown.push(`push ${view.id}`), true),
    pop: async () => true,
    setRoot: async (view: HTMLElement) => (shown.push(`root ${view.id}`), true),
  } as unknown as NavStack;
  return { stack, shown };
}

/** Screens that cannot be made the first `failures` times (the factory has told the driver then). */
function flakyScreens(failures: number) {
  let builds = 0;
  const screens = {
    build: async (_nav: unknown, screen: string) => {
      builds++;
      return builds <= failures ? undefined : ({ id: screen, setAttribute: () => undefined } as unknown as ScreenView);
    },
  } as unknown as ScreenFactory;
  return { screens, builds: () => builds };
}

describe('IonicNavigation', () => {
  it.each([
    ['push', (nav: IonicNavigation) => nav.push('WalletPage'), 'push WalletPage'],
    ['pushOnRoot', (nav: IonicNavigation) => nav.pushOnRoot('ProfilePage'), 'push ProfilePage'],
    ['setRoot', (nav: IonicNavigation) => nav.setRoot('TabsPage'), 'root TabsPage'],
  ])('%s of a screen that could not be made shows nothing and leaves the next try free to open it', async (_op, open, opened) => {
    const { stack, shown } = recordingStack();
    const { screens, builds } = flakyScreens(1);
    const nav = new IonicNavigation(screens, stack, stack);

    await expect(open(nav)).resolves.toBeUndefined();
    expect(shown).toEqual([]);
    await open(nav);
    expect(shown).toEqual([opened]);
    expect(builds()).toBe(2);
  });

  it('answers no tab root when its screen could not be made, so the tab shell tries again', async () => {
    const { stack, shown } = recordingStack();
    const { screens } = flakyScreens(1);
    const nav = new IonicNavigation(screens, stack, stack);
    expect(await nav.setTabRoot(stack, 'ChatsPage')).toBeUndefined();
    expect(await nav.setTabRoot(stack, 'ChatsPage')).toMatchObject({ id: 'ChatsPage' });
    expect(shown).toEqual(['root ChatsPage']);
  });
});
