/** True for an element that is drawn: not inside a screen or a tab that the navigation hides. */
const shown = (element: HTMLElement) => element.offsetParent !== null;

/** The heading that took the focus last. */
let lastHeading: HTMLElement | undefined;

/**
 * Moves the keyboard focus to the heading of the screen on show in `screen` (the screen itself,
 * or the tab shell, whose selected tab shows one): its title, made focusable but kept out of the
 * tab order, or the first heading of a screen without a title bar. Without it, focus stays on a
 * control of the screen just left, now hidden, and falls back to the page itself: the next Tab
 * starts from the top of the document and a screen reader says nothing of the new screen. A
 * screen the driver already works in keeps its focus, unless `always` (a modal, into which the
 * framework moves the focus by itself).
 */
export function focusHeadingOf(screen: Element, always = false): void {
  if (!always && screen.contains(document.activeElement) && document.activeElement !== screen) return;
  const heading =
    [...screen.querySelectorAll<HTMLElement>('ion-header ion-title')].find(shown) ??
    [...screen.querySelectorAll<HTMLElement>('h1, h2, [role=heading]')].find(shown);
  if (!heading) return;
  heading.tabIndex = -1;
  heading.focus({ preventScroll: true });
  lastHeading = heading;
}

/**
 * An overlay gives the focus back, when it closes, to what had it when it opened. One that opened
 * as a screen came up (its loading overlay) took it from the page itself, before the screen's
 * heading had it, and the focus would fall back to the page: it goes to that heading again.
 */
function afterOverlay(): void {
  // After the overlay's own return of the focus, which waits for its closing.
  setTimeout(() => {
    if (document.activeElement === document.body && lastHeading?.isConnected && shown(lastHeading)) lastHeading.focus({ preventScroll: true });
  });
}

/** Gives the focus back to the control that had it, if it is still on the screen. */
export function refocus(opener: Element | null): void {
  if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
}

let followed = false;

/**
 * From now on, moves the focus to the heading of each screen a navigation shows: a push, a pop (the
 * back button's too), a new root, in the root stack and in the tabs' own stacks, and keeps it there
 * when an overlay that closes would drop it. Ionic tells each screen once its transition has ended;
 * the event does not bubble, so it is caught on its way down.
 */
export function followNavigation(): void {
  if (followed) return;
  followed = true;
  document.addEventListener('ionViewDidEnter', (event) => focusHeadingOf(event.target as Element), true);
  for (const closed of ['ionLoadingDidDismiss', 'ionAlertDidDismiss']) document.addEventListener(closed, afterOverlay, true);
}
