import { initialize } from '@ionic/core/components';
import type { Page } from '../pages/page';
import type { PageView } from '../pages/view';
import type { Navigation, Texts } from '../platform/ports';
import { FakeNav } from './fakes';

/** What the Ionic components offer to wait until they have drawn their inner parts. */
interface IonicComponent extends Element {
  componentOnReady(): Promise<unknown>;
}

const isIonicComponent = (element: Element): element is IonicComponent => 'componentOnReady' in element;

// Ionic is started as the app starts it, so that its components draw in the app's own mode.
initialize({ mode: 'md' });

const mounted = new Set<HTMLElement>();

/**
 * Builds the view of the screen whose view element is `tag` the way the screen factory does, puts
 * it in the document and waits until it has drawn. The screen's `created` duties are left to the
 * test, which often wants to answer requests around them. The view module must be imported, so
 * that its element is defined.
 */
export async function mountView<P extends Page>(tag: string, page: P, texts: Texts, navigation: Navigation = new FakeNav()): Promise<PageView<P>> {
  const view = document.createElement(tag) as PageView<P>;
  view.page = page;
  view.texts = texts;
  view.navigation = navigation;
  document.body.append(view);
  mounted.add(view);
  await settle(view);
  return view;
}

/**
 * Waits until the view shows the latest state of its screen, including the inner parts of the
 * Ionic components in it (the native field of an `ion-input`, for instance), which draw after Lit.
 */
export async function settle(view: PageView<Page>): Promise<void> {
  await view.updateComplete;
  await Promise.all(Array.from(view.querySelectorAll('*')).filter(isIonicComponent).map((component) => component.componentOnReady()));
}

/** Takes every view that `mountView` put in the document out again, which leaves and destroys their screens. */
export function unmountViews(): void {
  mounted.forEach((view) => view.remove());
  mounted.clear();
}

/** The first element under `root` that matches `selector`; fails the test when there is none. */
export function find<E extends Element = HTMLElement>(root: ParentNode, selector: string): E {
  const element = root.querySelector<E>(selector);
  if (!element) throw new Error(`Nothing matches "${selector}"`);
  return element;
}

/**
 * Types `text` into a browser field, or into the one inside an `ion-input` or `ion-textarea`, as the
 * driver would: the component then fires its own `ionInput`.
 */
export function typeInto(field: Element, text: string): void {
  const native = field.matches('input, textarea') ? (field as HTMLInputElement | HTMLTextAreaElement) : find<HTMLInputElement | HTMLTextAreaElement>(field, 'input, textarea');
  native.value = text;
  native.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The text of `element` as it reads on screen: template whitespace collapsed, ends trimmed. */
export function textOf(element: Element): string {
  return element.textContent.replace(/\s+/g, ' ').trim();
}
