import { Constants } from '../models/constants.models';
import { asMessage, storedMessage, type Message } from '../models/message.models';
import type { RealtimeDatabase, StructuredStore, Unsubscribe } from '../platform/ports';
import { InboxWatch, type InboxReports } from './inbox-watch';

/** Prefix of the structured-store key that holds a driver's messages not yet confirmed by the database. */
const KEY_OUTBOX = 'ruvex_outbox_';

/** A message the database reported, or undefined for a value that is not a message. */
function reported(value: unknown, key: string): Message | undefined {
  const message = asMessage(value);
  if (!message) return undefined;
  return message.id ? message : { ...message, id: key };
}

/**
 * The chat's operations on the realtime database shared with the passenger app, and the outbox
 * that keeps each message the driver sends until the database has confirmed it.
 */
export class ChatService {
  /** Outbox changes run one after another, so two quick sends never overwrite each other's entry. */
  private outboxQueue: Promise<unknown> = Promise.resolve();
  private inboxAhead?: InboxWatch;
  /** How many screens listen to each user's inbox. */
  private readonly inboxShown = new Map<number, number>();

  constructor(
    private readonly db: RealtimeDatabase,
    private readonly store: StructuredStore,
  ) {}

  /** A fresh message id: a push key under the conversation, sorting after every earlier one. */
  newMessageId(chatKey: string): Promise<string> {
    return this.db.pushKey(`${Constants.REF_CHAT}/${chatKey}`);
  }

  /**
   * Reports the conversation's latest `limit` messages at once, oldest first, then each new one.
   * Values that are not messages are left out.
   */
  onMessageAdded(chatKey: string, limit: number, listener: (message: Message) => void): Unsubscribe {
    return this.db.onChildAdded(`${Constants.REF_CHAT}/${chatKey}`, { limitToLast: limit }, (value, key) => {
      const message = reported(value, key);
      if (message) listener(message);
    });
  }

  /**
   * Reports each change of one of the conversation's latest `limit` messages. Limited as the
   * listener of `onMessageAdded` is, the two share one query: a listener of the whole conversation
   * would download all of it at each opening (and the database refuses a read that large).
   */
  onMessageChanged(chatKey: string, limit: number, listener: (message: Message) => void): Unsubscribe {
    return this.db.onChildChanged(
      `${Constants.REF_CHAT}/${chatKey}`,
      (value, key) => {
        const message = reported(value, key);
        if (message) listener(message);
      },
      { limitToLast: limit },
    );
  }

  /**
   * Listens to the user's inbox ahead of its screen, so that the database's answer is in by the
   * time the screen takes it (`onInbox`); nothing while a screen listens to it already. One watch
   * is kept: one for another user ends.
   */
  watchInbox(userId: number): void {
    if (this.inboxAhead?.userId === userId || this.inboxShown.has(userId)) return;
    this.inboxAhead?.end();
    this.inboxAhead = new InboxWatch(this.db, userId);
  }

  /** Ends the watch kept ahead and forgets what it heard, as at sign-out. */
  forgetInbox(): void {
    this.inboxAhead?.end();
    this.inboxAhead = undefined;
  }

  /**
   * Reports the user's inbox: what the watch kept ahead for the user heard so far (it is taken
   * over), or what a new listener hears, then each report as it comes, until stopped. A watch kept
   * ahead for another user, signed out since, ends.
   */
  onInbox(userId: number, reports: InboxReports): Unsubscribe {
    const ahead = this.inboxAhead?.userId === userId ? this.inboxAhead : undefined;
    if (!ahead) this.inboxAhead?.end();
    this.inboxAhead = undefined;
    const watch = ahead ?? new InboxWatch(this.db, userId);
    this.inboxShown.set(userId, (this.inboxShown.get(userId) ?? 0) + 1);
    watch.take(reports);
    let stopped = false;
    return () => {
      if (stopped) return;
      stopped = true;
      watch.end();
      const left = (this.inboxShown.get(userId) ?? 1) - 1;
      if (left > 0) this.inboxShown.set(userId, left);
      else this.inboxShown.delete(userId);
    };
  }

  /** Marks a message of the partner as having reached this device. */
  markDelivered(chatKey: string, messageId: string): Promise<void> {
    return this.db.set(`${Constants.REF_CHAT}/${chatKey}/${messageId}/delivered`, true);
  }

  /** The push id under which the user's device is registered, if any. */
  async playerId(userId: number): Promise<string | undefined> {
    const value = await this.db.get(`${Constants.REF_USERS_FCM_IDS}/${userId}`);
    return typeof value === 'string' && value !== '' ? value : undefined;
  }

  /** Keeps a message in the driver's outbox until `send` has seen the database confirm it. */
  queue(driverId: number, message: Message): Promise<void> {
    return this.changeOutbox(driverId, (pending) => [...pending.filter((m) => m.id !== message.id), message]);
  }

  /** The driver's messages that the database has not confirmed yet, in the order they were sent. */
  async pending(driverId: number): Promise<Message[]> {
    await this.outboxQueue.catch(() => undefined);
    return this.readOutbox(driverId);
  }

  /**
   * Writes the message under its conversation and, once that write has completed, the copy in
   * both users' inboxes (the recipient's first), without waiting between them; a failed inbox
   * write keeps the previous entry. Resolves when the message itself is stored; it then leaves
   * the outbox. A refused write also takes it out, as writing it again would be refused as well.
   */
  async send(driverId: number, message: Message): Promise<void> {
    const stored = storedMessage(message);
    try {
      await this.db.set(`${Constants.REF_CHAT}/${message.chatId}/${message.id}`, stored);
    } finally {
      void this.changeOutbox(driverId, (pending) => pending.filter((m) => m.id !== message.id)).catch(() => undefined);
    }
    this.db.set(`${Constants.REF_INBOX}/${message.recipientId}/${message.senderId}`, stored).catch(() => undefined);
    this.db.set(`${Constants.REF_INBOX}/${message.senderId}/${message.recipientId}`, stored).catch(() => undefined);
  }

  /**
   * Writes again every message the driver sent that the database never confirmed, as after a
   * restart that came before the connection returned; the message id makes a second write harmless.
   */
  async resendPending(driverId: number): Promise<void> {
    const pending = await this.pending(driverId);
    pending.forEach((message) => void this.send(driverId, message).catch(() => undefined));
  }

  private async readOutbox(driverId: number): Promise<Message[]> {
    const stored = await this.store.get<unknown>(KEY_OUTBOX + driverId);
    if (!Array.isArray(stored)) return [];
    return stored.map(asMessage).filter((message): message is Message => message !== undefined && message.id !== '');
  }

  private changeOutbox(driverId: number, change: (pending: Message[]) => Message[]): Promise<void> {
    const next = this.outboxQueue.catch(() => undefined).then(async () => {
      const pending = await this.readOutbox(driverId);
      await this.store.set(KEY_OUTBOX + driverId, change(pending));
    });
    this.outboxQueue = next;
    return next;
  }
}
