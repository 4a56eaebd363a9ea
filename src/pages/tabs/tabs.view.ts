import car from 'virtual:ionicon-svg/car';
import card from 'virtual:ionicon-svg/card';
import chatbubbles from 'virtual:ionicon-svg/chatbubbles';
import person from 'virtual:ionicon-svg/person';
import personAdd from 'virtual:ionicon-svg/personAdd';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { html, nothing } from 'lit';
import { focusHeadingOf } from '../../platform/ionic/focus';
import { TAB_ROOT_ATTRIBUTE } from '../../platform/ionic/navigation';
import type { ScreenHandle } from '../../platform/ports';
import { inlineIcon, type IconDrawing } from '../shared/inline-icon';
import { PageView } from '../view';
import { tabKeyTarget } from './tab-keys';
import { TabsPage } from './tabs.page';
import './tabs.css';

export { TabsPage };
export const tag = 'tabs-view';

defineTabs();
defineTab();
defineTabBar();
defineTabButton();
defineNav();

/** The tab buttons' icons by name, drawn inline rather than by ten icon and label components. */
const ICONS: Record<string, IconDrawing> = { car, card, chatbubbles, person, 'person-add': personAdd };

/** A tab button of the tab bar. */
interface TabButton extends HTMLElement {
  tab: string;
}

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * The tab shell's view. Each tab holds its own `ion-nav`, drawn with its root screen the first time
 * the tab is shown: the tab bar and the first tab draw at once, the other tabs' stacks wait until
 * the driver chooses them, so that they do not hold up the first rides. Ionic fires no view events
 * on a tab switch, nor on the visible tab's screen when a screen is pushed over the whole shell,
 * so this view forwards them to the tab roots.
 *
 * The tab bar is one keyboard stop: Ionic's tab buttons are no stop at all (their inner link has no
 * address), so this view gives the selected one's link a place in the tab order and moves it with
 * the arrow keys, Home and End (a roving tab index); Enter and Space choose the tab, as Ionic
 * already has it.
 */
export class TabsView extends PageView<TabsPage> {
  private readonly roots = new Map<string, ScreenHandle>();
  /** Tabs whose root screen is being made. */
  private readonly opening = new Set<string>();
  /** Tabs whose stack is drawn: the first at once, each other one once it has been chosen. */
  private readonly drawn = new Set<string>();
  private selected = '';

  override connectedCallback(): void {
    super.connectedCallback();
    this.drawn.add(this.page.tabs[0].id);
    this.addEventListener('ionTabsWillChange', (event) => void this.showTab((event as CustomEvent<{ tab: string }>).detail.tab), true);
    this.addEventListener('ionTabsDidChange', () => this.tabShown(), true);
    this.addEventListener('ionTabButtonClick', (event) => this.tabChosen((event as CustomEvent<{ tab: string }>).detail.tab));
    this.addEventListener('ionViewWillEnter', (event) => this.toggleTabBar(event), true);
  }

  protected override firstUpdated(): void {
    super.firstUpdated();
    void this.rove();
  }

  override render() {
    return html`
      <ion-tabs>
        ${this.page.tabs.map((tab) => html`<ion-tab tab=${tab.id}>${this.drawn.has(tab.id) ? html`<ion-nav data-tab=${tab.id}></ion-nav>` : nothing}</ion-tab>`)}
        <ion-tab-bar slot="bottom" @keydown=${(event: KeyboardEvent) => this.onTabKey(event)} @focusout=${(event: FocusEvent) => this.onTabBarLeft(event)}>
          ${this.page.tabs.map(
            (tab) => html`
              <ion-tab-button tab=${tab.id}>
                ${inlineIcon(ICONS[tab.icon], 'tab-icon')}
                <span class="tab-label">${this.t(tab.title)}</span>
              </ion-tab-button>
            `,
          )}
        </ion-tab-bar>
      </ion-tabs>
    `;
  }

  override enter(): void {
    super.enter();
    this.roots.get(this.selected)?.enter();
  }

  override leave(): void {
    this.roots.get(this.selected)?.leave();
    super.leave();
  }

  private async showTab(id: string): Promise<void> {
    const previous = this.selected;
    this.selected = id;
    if (previous && previous !== id) this.roots.get(previous)?.leave();
    const existing = this.roots.get(id);
    if (existing) {
      existing.enter();
      return;
    }
    const tab = this.page.tabs.find((t) => t.id === id);
    if (!tab || this.opening.has(id)) return;
    this.opening.add(id);
    try {
      const stack = await this.stackOf(id);
      if (!stack) return;
      const root = await this.navigation.setTabRoot(stack, tab.root);
      if (!root) return;
      this.roots.set(id, root);
      // Made after its tab was shown, or shown in a tab not yet drawn: its heading takes the focus now.
      if (this.selected === id) focusHeadingOf(stack);
    } finally {
      this.opening.delete(id);
    }
  }

  /** The tab's stack, drawn first if the tab has not been shown before. */
  private async stackOf(id: string): Promise<HTMLElement | null> {
    if (!this.drawn.has(id)) {
      this.drawn.add(id);
      this.requestUpdate();
      await this.updateComplete;
    }
    return this.querySelector<HTMLElement>(`ion-nav[data-tab="${id}"]`);
  }

  /** Ionic tells no screen of a tab switch: the heading of the chosen tab's screen takes the focus here. */
  private tabShown(): void {
    void this.rove();
    const stack = this.querySelector(`ion-nav[data-tab="${this.selected}"]`);
    if (stack) focusHeadingOf(stack);
  }

  /** A tab chosen again whose screen could not be opened before is tried again. */
  private tabChosen(id: string): void {
    if (id === this.selected && !this.roots.has(id)) void this.showTab(id);
  }

  /** The tab buttons, in the order of the tabs, once each has drawn its inner link (a few frames after the bar). */
  private async tabButtons(): Promise<TabButton[]> {
    const buttons = [...this.querySelectorAll<TabButton>('ion-tab-button')];
    for (let frame = 0; frame < 60 && !buttons.every((button) => TabsView.link(button)); frame++) await nextFrame();
    return buttons;
  }

  /** The link inside a tab button: the element with the tab's role, which takes the focus. */
  private static link(button: TabButton): HTMLElement | null {
    return button.shadowRoot?.querySelector<HTMLElement>('[role=tab]') ?? null;
  }

  /** Gives the tab order's one place in the tab bar to `focused`, or to the selected tab. */
  private async rove(focused?: string): Promise<void> {
    const target = focused ?? (this.selected || this.page.tabs[0].id);
    for (const button of await this.tabButtons()) {
      const link = TabsView.link(button);
      if (link) link.tabIndex = button.tab === target ? 0 : -1;
    }
  }

  private onTabKey(event: KeyboardEvent): void {
    const current = (event.target as Element).closest<TabButton>('ion-tab-button');
    if (!current) return;
    // Space would otherwise also scroll; Ionic chooses the tab when the key comes up.
    if (event.key === ' ') event.preventDefault();
    const buttons = [...this.querySelectorAll<TabButton>('ion-tab-button')];
    const direction = getComputedStyle(this).direction === 'rtl' ? 'rtl' : 'ltr';
    const next = tabKeyTarget(event.key, buttons.indexOf(current), buttons.length, direction);
    if (next === undefined) return;
    event.preventDefault();
    const button = buttons[next];
    void this.rove(button.tab).then(() => TabsView.link(button)?.focus());
  }

  /** Leaving the tab bar, its place in the tab order returns to the selected tab. */
  private onTabBarLeft(event: FocusEvent): void {
    const bar = event.currentTarget as HTMLElement;
    if (!(event.relatedTarget instanceof Node) || !bar.contains(event.relatedTarget)) void this.rove();
  }

  private toggleTabBar(event: Event): void {
    const entering = event.target as HTMLElement;
    if (entering === this || !entering.closest('ion-tab')) return;
    this.querySelector('ion-tab-bar')?.classList.toggle('tab-bar-hidden', !entering.hasAttribute(TAB_ROOT_ATTRIBUTE));
  }
}

customElements.define(tag, TabsView);
