import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { html } from 'lit';
import { pushedHeader } from '../shared/header';
import { emptyState } from '../shared/widgets';
import { PageView } from '../view';
import { NotificationPage } from './notification.page';
import './notification.css';

export { NotificationPage };
export const tag = 'notification-view';

defineContent();

/** The notifications captured on this device. */
export class NotificationView extends PageView<NotificationPage> {
  override render() {
    const list = this.page.notifications;
    return html`
      ${pushedHeader(this.t('notification'))}
      <ion-content class="notification-content">
        ${list.length === 0
          ? emptyState('assets/imgs/empty_notifications.png', this.t('empty_notifications'))
          : html`<ul class="notification-list">
              ${list.map(
                (n) => html`<li class="notification-row">
                  <span class="notification-text"><span class="notification-title">${n.title ?? ''}</span>&nbsp;${n.detail ?? ''}</span>
                  <span class="notification-time">${n.time}</span>
                </li>`,
              )}
            </ul>`}
      </ion-content>
    `;
  }
}

customElements.define(tag, NotificationView);
