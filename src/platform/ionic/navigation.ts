import type { ScreenFactory, ScreenView } from '../../app/screen-factory';
import type { Navigation, PlainScreen, ScreenArgs, ScreenHandle, ScreenName } from '../ports';

/** An element that holds a navigation stack (`ion-nav`). */
export interface NavStack extends HTMLElement {
  push(component: HTMLElement): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: HTMLElement): Promise<boolean>;
}

/**
 * Stacks with a push under way. A second push onto the same stack before the first has finished is
 * a double tap (or two controls tapped at once), and would stack the screen twice.
 */
const pushing = new WeakSet<NavStack>();

/** Runs one push onto `stack`, unless a push onto it is still under way. */
async function pushOnce(stack: NavStack, push: () => Promise<unknown>): Promise<void> {
  if (pushing.has(stack)) return;
  pushing.add(stack);
  try {
    await push();
  } finally {
    pushing.delete(stack);
  }
}

/** Marks the root screen of a tab, so the tab bar shows on it and hides on screens pushed above it. */
export const TAB_ROOT_ATTRIBUTE = 'data-tab-root';

/**
 * Navigation of one screen on Ionic's `ion-nav`: `stack` is the stack the screen lives in, `root`
 * the app's root stack. A modal screen gets `closeModal` in place of popping its stack. A screen
 * that could not be made opens nothing: the screen on show stays (the driver was told).
 */
export class IonicNavigation implements Navigation {
  constructor(
    private readonly screens: ScreenFactory,
    private readonly root: NavStack,
    private readonly stack: NavStack,
    private readonly closeModal?: () => Promise<void>,
  ) {}

  async push<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    const stack = this.stack;
    await pushOnce(stack, () => this.show(stack, (view) => stack.push(view), screen, ...params));
  }

  async pop(): Promise<void> {
    if (this.closeModal) await this.closeModal();
    else await this.stack.pop();
  }

  async setRoot<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    const root = this.root;
    await this.show(root, (view) => root.setRoot(view), screen, ...params);
  }

  async pushOnRoot<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    const root = this.root;
    await pushOnce(root, () => this.show(root, (view) => root.push(view), screen, ...params));
  }

  /** Presents the screen as a modal, whose `pop` closes it; the code of modals loads on first use. */
  async openModal<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    await import('./modal').then(
      (m) => m.openModal(this.screens, this.root, this.stack, screen, ...params),
      () => this.screens.unavailable(),
    );
  }

  async setTabRoot(stack: HTMLElement, screen: PlainScreen): Promise<ScreenHandle | undefined> {
    const tabStack = stack as NavStack;
    return this.show(
      tabStack,
      async (view) => {
        view.setAttribute(TAB_ROOT_ATTRIBUTE, '');
        await tabStack.setRoot(view);
        return view;
      },
      screen,
    );
  }

  /** Makes the screen for `stack` and puts it there with `put`. */
  private async show<S extends ScreenName, T>(stack: NavStack, put: (view: ScreenView) => Promise<T>, screen: S, ...params: ScreenArgs<S>): Promise<T | undefined> {
    const view = await this.screens.build(new IonicNavigation(this.screens, this.root, stack), screen, ...params);
    return view && put(view);
  }
}
