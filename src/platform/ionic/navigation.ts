import type { ScreenFactory } from '../../app/screen-factory';
import type { Navigation, ScreenName, ScreenParams } from '../ports';

/** An element that holds a navigation stack (`ion-nav`). */
export interface NavStack extends HTMLElement {
  push(component: HTMLElement): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: HTMLElement): Promise<boolean>;
}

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

  async push(screen: ScreenName, params: ScreenParams = {}): Promise<void> {
    await this.stack.push(await this.build(screen, params, this.stack));
  }

  async pop(): Promise<void> {
    if (this.closeModal) await this.closeModal();
    else await this.stack.pop();
  }

  async setRoot(screen: ScreenName, params: ScreenParams = {}): Promise<void> {
    await this.root.setRoot(await this.build(screen, params, this.root));
  }

  async pushOnRoot(screen: ScreenName, params: ScreenParams = {}): Promise<void> {
    await this.root.push(await this.build(screen, params, this.root));
  }

  async openModal(screen: ScreenName, params: ScreenParams = {}): Promise<void> {
    const { modalController } = await import('./overlay-elements');
    let close: () => Promise<void> = async () => undefined;
    const nav = new IonicNavigation(this.screens, this.root, this.stack, () => close());
    const view = await this.screens.build(screen, params, nav);
    const modal = await modalController.create({ component: view });
    close = async () => void (await modal.dismiss());
    await modal.present();
    view.enter();
    void modal.onWillDismiss().then(() => view.leave());
  }

  /** A navigation for a screen living on `stack`. */
  forStack(stack: NavStack): IonicNavigation {
    return new IonicNavigation(this.screens, this.root, stack);
  }

  private build(screen: ScreenName, params: ScreenParams, stack: NavStack) {
    return this.screens.build(screen, params, this.forStack(stack));
  }
}
