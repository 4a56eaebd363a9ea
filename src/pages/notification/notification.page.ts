import { Constants } from '../../models/constants.models';
import type { MyNotification } from '../../models/notification.models';
import { readJson } from '../../providers/stored-json';
import type { LocalStore } from '../../platform/ports';
import { Page } from '../page';

/** The services the notification list uses. */
export interface NotificationPageDeps {
  store: LocalStore;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The pushes captured on this device, oldest first. The whole list lives in the local store and is
 * read at once, so it is shown whole rather than page by page.
 */
export class NotificationPage extends Page {
  notifications: MyNotification[] = [];

  constructor(private readonly deps: NotificationPageDeps) {
    super();
  }

  /** Read each time the screen shows, so pushes that came meanwhile are listed. */
  override entered(): void {
    const stored = readJson<unknown>(this.deps.store, Constants.KEY_NOTIFICATIONS);
    const list: unknown[] = Array.isArray(stored) ? stored : [];
    this.notifications = list
      .filter((entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null)
      .map((entry) => ({ title: text(entry.title), detail: text(entry.detail), time: text(entry.time) }));
    this.changed();
  }
}
