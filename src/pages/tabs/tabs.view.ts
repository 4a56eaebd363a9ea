import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { car, card, chatbubbles, person, personAdd } from 'ionicons/icons';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { html } from 'lit';
import { TAB_ROOT_ATTRIBUTE } from '../../platform/ionic/navigation';
import type { ScreenHandle } from '../../platform/ports';
import { PageView } from '../view';
import { TabsPage } from './tabs.page';

export { TabsPage };
export const tag = 'tabs-view';

defineTabs();
defineTab();
defineTabBar();
defineTabButton();
defineLabel();
defineNav();
defineIcon();
addIcons({ car, card, chatbubbles, person, 'person-add': personAdd });

/**
 * The tab shell's view. Each tab holds its own `ion-nav`; its root screen is made the first time the
 * tab is shown. Ionic fires no view events on a tab switch, nor on the visible tab's screen when a
 * screen is pushed over the whole shell, so this view forwards them to the tab roots.
 */
export class TabsView extends PageView<TabsPage> {
  private readonly roots = new Map<string, ScreenHandle>();
  private selected = '';

  override connectedCallback(): void {
    super.connectedCallback();
    this.addEventListener('ionTabsWillChange', (event) => void this.showTab((event as CustomEvent<{ tab: string }>).detail.tab), true);
    this.addEventListener('ionViewWillEnter', (event) => this.toggleTabBar(event), true);
  }

  override render() {
    return html`
      <ion-tabs>
        ${this.page.tabs.map((tab) => html`<ion-tab tab=${tab.id}><ion-nav data-tab=${tab.id}></ion-nav></ion-tab>`)}
        <ion-tab-bar slot="bottom">
          ${this.page.tabs.map(
            (tab) => html`
              <ion-tab-button tab=${tab.id}>
                <ion-icon name=${tab.icon} aria-hidden="true"></ion-icon>
                <ion-label>${this.t(tab.title)}</ion-label>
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
    const stack = this.querySelector<HTMLElement>(`ion-nav[data-tab="${id}"]`);
    if (!tab || !stack) return;
    this.roots.set(id, await this.navigation.setTabRoot(stack, tab.root));
  }

  private toggleTabBar(event: Event): void {
    const entering = event.target as HTMLElement;
    if (entering === this || !entering.closest('ion-tab')) return;
    this.querySelector('ion-tab-bar')?.classList.toggle('tab-bar-hidden', !entering.hasAttribute(TAB_ROOT_ATTRIBUTE));
  }
}

customElements.define(tag, TabsView);
