import type { ScreenFactory } from '../../app/screen-factory';
import type { ScreenArgs, ScreenName } from '../ports';
import { focusHeadingOf, refocus } from './focus';
import { IonicNavigation, type NavStack } from './navigation';
import { modalController } from './overlay-elements';

/**
 * Presents a screen as a modal over `stack`: the screen's `pop` closes it, the focus moves to its
 * heading, and back to the control that opened it once it closes.
 */
export async function openModal<S extends ScreenName>(screens: ScreenFactory, root: NavStack, stack: NavStack, screen: S, ...params: ScreenArgs<S>): Promise<void> {
  const opener = document.activeElement;
  let close: () => Promise<void> = async () => undefined;
  const view = await screens.build(new IonicNavigation(screens, root, stack, () => close()), screen, ...params);
  if (!view) return;
  const modal = await modalController.create({ component: view });
  close = async () => void (await modal.dismiss());
  await modal.present();
  view.enter();
  focusHeadingOf(view, true);
  void modal.onWillDismiss().then(() => view.leave());
  void modal.onDidDismiss().then(() => refocus(opener));
}
