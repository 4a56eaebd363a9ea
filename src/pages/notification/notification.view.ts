import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html } from 'lit';
import { pushedHeader } from '../shared/header';
import { emptyState } from '../shared/widgets';
import { PageView } from '../view';
import { NotificationPage } from './notification.page';
import './notification.css';

export { NotificationPage };
export const tag = 'notification-view';

[defineContent, defineList, defineItem, defineLabel].forEach((define) => define());

/** The list of stored notifications. */
export class NotificationView extends PageView<NotificationPage> {
  override render() {
    const page = this.page;
    return html`
      ${pushedHeader(this.t('notification'))}
      <ion-content class="notification-content">
        ${page.notifications.length === 0
          ? emptyState('assets/imgs/empty_notifications.png', this.t('empty_notifications'))
          : html`<ion-list lines="full">
              ${page.notifications.map(
                (n) => html`
                  <ion-item class="notification-row">
                    <ion-label class="ion-text-wrap" dir="auto">
                      <span class="notification-title">${n.title}</span>&nbsp;<span class="notification-detail">${n.detail}</span>
                    </ion-label>
                    <span slot="end" class="notification-time">${n.time}</span>
                  </ion-item>
                `,
              )}
            </ion-list>`}
      </ion-content>
    `;
  }
}

customElements.define(tag, NotificationView);
