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

/** What every navigation of the app shares: how screens are made, the root stack, and the word to the driver when one cannot be opened. */
export interface NavigationContext {
  screens: ScreenFactory;
  root: NavStack;
  /** Tells the driver a screen could not be opened (its code did not arrive, most often). */
  unavailable(): void;
}

/** Gives focus back to the control that had it, if it is still on the screen. */
function refocus(opener: Element | null): void {
  if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
}

/**
 * Navigation of one screen on Ionic's `ion-nav`: `stack` is the stack the screen lives in. A modal
 * screen gets `closeModal` in place of popping its stack.
 *
 * A screen that cannot be made (its code failed to load) opens nothing: the driver is told, the
 * screen on show stays, and the next try loads the code afresh.
 */
export class IonicNavigation implements Navigation {
  constructor(
    private readonly context: NavigationContext,
    private readonly stack: NavStack,
    private readonly closeModal?: () => Promise<void>,
  ) {}

  async push<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    await pushOnce(this.stack, async () => {
      const view = await this.build(this.stack, screen, ...params);
      if (view) await this.stack.push(view);
    });
  }

  async pop(): Promise<void> {
    if (this.closeModal) await this.closeModal();
    else await this.stack.pop();
  }

  async setRoot<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    const view = await this.build(this.context.root, screen, ...params);
    if (view) await this.context.root.setRoot(view);
  }

  async pushOnRoot<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    const root = this.context.root;
    await pushOnce(root, async () => {
      const view = await this.build(root, screen, ...params);
      if (view) await root.push(view);
    });
  }

  /**
   * Presents the screen as a modal: focus moves to its heading, and back to the control that
   * opened it once it closes.
   */
  async openModal<S extends ScreenName>(screen: S, ...params: ScreenArgs<S>): Promise<void> {
    const opener = document.activeElement;
    let close: () => Promise<void> = async () => undefined;
    const nav = new IonicNavigation(this.context, this.stack, () => close());
    const made = await this.made(async () => {
      const { modalController } = await import('./overlay-elements');
      return { modalController, view: await this.context.screens.build(nav, screen, ...params) };
    });
    if (!made) return;
    const { modalController, view } = made;
    const modal = await modalController.create({ component: view });
    close = async () => void (await modal.dismiss());
    await modal.present();
    view.enter();
    view.focusHeading();
    void modal.onWillDismiss().then(() => view.leave());
    void modal.onDidDismiss().then(() => refocus(opener));
  }

  async setTabRoot(stack: HTMLElement, screen: PlainScreen): Promise<ScreenHandle | undefined> {
    const tabStack = stack as NavStack;
    const view = await this.build(tabStack, screen);
    if (!view) return undefined;
    view.setAttribute(TAB_ROOT_ATTRIBUTE, '');
    await tabStack.setRoot(view);
    return view;
  }

  private build<S extends ScreenName>(stack: NavStack, screen: S, ...params: ScreenArgs<S>): Promise<ScreenView | undefined> {
    return this.made(() => this.context.screens.build(new IonicNavigation(this.context, stack), screen, ...params));
  }

  /** What `build` makes, or nothing once the driver has been told the screen could not be opened. */
  private async made<T>(build: () => Promise<T>): Promise<T | undefined> {
    try {
      return await build();
    } catch {
      this.context.unavailable();
      return undefined;
    }
  }
}
