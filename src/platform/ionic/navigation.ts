import type { ScreenFactory } from '../../app/screen-factory';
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
 * the app's root stack. A modal screen gets `closeModal` in place of popping its stack.
 */
export class IonicNavigation implements Navigation {
  constructor(
    private readonly screens: ScreenFactory,
    private readonly root: NavStack,
    private readonly stack: NavStack,
    private readonly closeModal?: () => Promise<void>,
  ) {}

  async push<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    await pushOnce(this.stack, async () => this.stack.push(await this.build(this.stack, screen, ...params)));
  }

  async pop(): Promise<void> {
    if (this.closeModal) await this.closeModal();
    else await this.stack.pop();
  }

  async setRoot<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    await this.root.setRoot(await this.build(this.root, screen, ...params));
  }

  async pushOnRoot<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    await pushOnce(this.root, async () => this.root.push(await this.build(this.root, screen, ...params)));
  }

  async openModal<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    const { modalController } = await import('./overlay-elements');
    let close: () => Promise<void> = async () => undefined;
    const nav = new IonicNavigation(this.screens, this.root, this.stack, () => close());
    const view = await this.screens.build(nav, screen, ...params);
    const modal = await modalController.create({ component: view });
    close = async () => void (await modal.dismiss());
    await modal.present();
    view.enter();
    void modal.onWillDismiss().then(() => view.leave());
  }

  async setTabRoot(stack: HTMLElement, screen: PlainScreen): Promise<ScreenHandle> {
    const tabStack = stack as NavStack;
    const view = await this.build(tabStack, screen);
    view.setAttribute(TAB_ROOT_ATTRIBUTE, '');
    await tabStack.setRoot(view);
    return view;
  }

  private build<S extends ScreenName>(stack: NavStack, screen: S, ...params: ScreenArgs<S>) {
    return this.screens.build(new IonicNavigation(this.screens, this.root, stack), screen, ...params);
  }
}
