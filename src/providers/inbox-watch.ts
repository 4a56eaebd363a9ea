import { Constants } from '../models/constants.models';
import { asMessage, type Message } from '../models/message.models';
import type { RealtimeDatabase, Unsubscribe } from '../platform/ports';

/** What the database reports of a user's inbox. */
export interface InboxReports {
  /** Every existing entry at once, in key order, then each new one. */
  added(message: Message): void;
  /** Each change of an entry. */
  changed(message: Message): void;
  /** The database has answered for the inbox: every existing entry has been reported, or there is none. */
  answered(): void;
  /** The database refused to read the inbox; nothing more comes. */
  refused(): void;
}

/**
 * The listeners of one user's inbox, which may start before the screen that shows it: what they
 * report meanwhile is kept, each entry once as last reported (in the order of its last report),
 * and handed over when a screen takes the watch; from then on each report goes straight to it.
 */
export class InboxWatch {
  private readonly held = new Map<string, { message: Message; added: boolean }>();
  private answered = false;
  private refused = false;
  private taker?: InboxReports;
  private readonly stops: Unsubscribe[];

  constructor(
    db: RealtimeDatabase,
    readonly userId: number,
  ) {
    const path = `${Constants.REF_INBOX}/${userId}`;
    const entry = (added: boolean) => (value: unknown, key: string) => {
      const message = asMessage(value);
      if (!message) return;
      if (this.taker) {
        if (added) this.taker.added(message);
        else this.taker.changed(message);
        return;
      }
      const before = this.held.get(key);
      this.held.delete(key);
      this.held.set(key, { message, added: added || before?.added === true });
    };
    this.stops = [
      db.onChildAdded(path, { loaded: () => this.answer(), refused: () => this.refuse() }, entry(true)),
      db.onChildChanged(path, entry(false)),
    ];
  }

  /** Hands what was reported so far to `reports`, then each later report. */
  take(reports: InboxReports): void {
    this.taker = reports;
    const held = [...this.held.values()];
    this.held.clear();
    held.forEach(({ message, added }) => (added ? reports.added(message) : reports.changed(message)));
    if (this.answered) reports.answered();
    if (this.refused) reports.refused();
  }

  /** Stops the listeners and forgets what they reported. */
  end(): void {
    this.stops.forEach((stop) => stop());
    this.held.clear();
    this.taker = undefined;
  }

  private answer(): void {
    this.answered = true;
    this.taker?.answered();
  }

  private refuse(): void {
    this.refused = true;
    this.taker?.refused();
  }
}
