import { Constants } from '../../models/constants.models';
import type { MyNotification } from '../../models/notification.models';
import { readJson } from '../../models/stored-json';
import type { LocalStore } from '../../platform/ports';
import { Page } from '../page';

/** The services the notification list uses. */
export interface NotificationPageDeps {
  store: LocalStore;
}

/** The pushes captured on this device, oldest first. */
export class NotificationPage extends Page {
  notifications: MyNotification[] = [];

  constructor(private readonly deps: NotificationPageDeps) {
    super();
  }

  /** Reads the list again each time, so pushes captured meanwhile show. */
  override entered(): void {
    const stored = readJson<unknown>(this.deps.store, Constants.KEY_NOTIFICATIONS);
    if (!Array.isArray(stored)) return;
    this.notifications = stored.filter((n): n is MyNotification => typeof n === 'object' && n !== null);
    this.changed();
  }
}
