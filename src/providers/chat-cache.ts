import { Chat } from '../models/chat.models';
import { Constants } from '../models/constants.models';
import { asMessage, type Message } from '../models/message.models';
import type { StructuredStore } from '../platform/ports';

/** The most messages kept on the device per conversation; the oldest go first. */
export const MAX_CACHED_MESSAGES = 10000;
/** The most inbox rows kept on the device. */
export const MAX_CACHED_CHATS = 2000;

/**
 * Prefix of the driver's own record of when each conversation was last looked at; under the inbox
 * cache's name, so sign-out forgets it with the other chat caches.
 */
const KEY_VISITS = `${Constants.KEY_CHATS}_visits_`;

/**
 * Each cached message is a record of its own, under the conversation's key, a slash and the
 * message id. Message ids sort in the order the messages were made, and so do these keys: the
 * conversation's records read from the end give its latest messages, oldest first, and an added
 * or changed message is one record written, however long the conversation.
 */
function messagesUnder(chatKey: string): string {
  return `${Constants.KEY_MESSAGES}${chatKey}/`;
}

/** Where earlier versions kept a conversation: the whole list, oldest first, under one key. */
function wholeList(chatKey: string): string {
  return Constants.KEY_MESSAGES + chatKey;
}

function isChatRow(value: unknown): value is Chat {
  return typeof value === 'object' && value !== null && typeof (value as Chat).chatId === 'number';
}

function cachedMessages(values: readonly unknown[]): Message[] {
  return values.map(asMessage).filter((message): message is Message => message !== undefined && message.id !== '');
}

/**
 * The chat screens' caches in the structured store. Each belongs to the signed-in driver: the
 * messages are named by the chat key (which holds the driver's id), the inbox rows and the
 * visit times by the driver's id; sign-out removes them all (their keys are the session's
 * structured-store entries).
 */
export class ChatCache {
  private visitWrites: Promise<unknown> = Promise.resolve();
  /** A conversation's list in the earlier form being taken over: two screens opening it at once wait for the one move. */
  private readonly moving = new Map<string, Promise<Message[] | undefined>>();

  constructor(private readonly store: StructuredStore) {}

  /** The latest `limit` cached messages of a conversation, oldest first; empty when none were cached. */
  async latest(chatKey: string, limit: number): Promise<Message[]> {
    const kept = await this.takeOver(chatKey);
    if (kept) return limit > 0 ? kept.slice(-limit) : [];
    return cachedMessages(await this.store.lastUnder<unknown>(messagesUnder(chatKey), limit));
  }

  /** The `limit` cached messages that came just before the message `id`, oldest first. */
  async before(chatKey: string, id: string, limit: number): Promise<Message[]> {
    const kept = await this.takeOver(chatKey);
    if (kept) {
      const earlier = kept.filter((message) => message.id < id);
      return limit > 0 ? earlier.slice(-limit) : [];
    }
    const under = messagesUnder(chatKey);
    return cachedMessages(await this.store.lastUnder<unknown>(under, limit, under + id));
  }

  /** Keeps each message (added or changed) as the screen holds it: one record written per message. */
  keep(chatKey: string, messages: readonly Message[]): Promise<void> {
    const under = messagesUnder(chatKey);
    return this.store.setMany(messages.filter((message) => message.id !== '').map((message) => [under + message.id, message]));
  }

  /** Forgets a message the database refused. */
  forget(chatKey: string, id: string): Promise<void> {
    return this.store.remove(messagesUnder(chatKey) + id);
  }

  /** Lets the conversation's oldest records go beyond the newest `MAX_CACHED_MESSAGES`. */
  trim(chatKey: string): Promise<void> {
    return this.store.keepLastUnder(messagesUnder(chatKey), MAX_CACHED_MESSAGES);
  }

  /**
   * A conversation kept as one list by an earlier version becomes one record per message, in the
   * same order and with the same content. The list goes only once every record is stored, so an
   * update stopped half-way takes it over again at the next opening. Answers the list itself, in
   * the order of the records, when it could not be taken over (the store refused the records): the
   * conversation is read from it then, and taken over at a later opening.
   */
  private takeOver(chatKey: string): Promise<Message[] | undefined> {
    let moving = this.moving.get(chatKey);
    if (!moving) {
      moving = this.moveList(chatKey).finally(() => this.moving.delete(chatKey));
      this.moving.set(chatKey, moving);
    }
    return moving;
  }

  private async moveList(chatKey: string): Promise<Message[] | undefined> {
    const list = await this.store.get<unknown>(wholeList(chatKey)).catch(() => undefined);
    if (list === undefined) return undefined;
    const byId = new Map<string, Message>();
    if (Array.isArray(list)) cachedMessages(list).forEach((message) => byId.set(message.id, message));
    const messages = [...byId.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)).slice(-MAX_CACHED_MESSAGES);
    try {
      await this.keep(chatKey, messages);
    } catch {
      return messages;
    }
    await this.store.remove(wholeList(chatKey)).catch(() => undefined);
    return undefined;
  }

  /** The driver's inbox rows as last shown, top first. */
  async chats(driverId: number): Promise<Chat[]> {
    const cached = await this.store.get<unknown>(`${Constants.KEY_CHATS}_${driverId}`);
    if (!Array.isArray(cached)) return [];
    return cached.filter(isChatRow).map((row) => Object.assign(new Chat(), row));
  }

  saveChats(driverId: number, chats: readonly Chat[]): Promise<void> {
    return this.store.set(`${Constants.KEY_CHATS}_${driverId}`, chats.slice(0, MAX_CACHED_CHATS));
  }

  /** When the driver last looked at each conversation, in milliseconds, by partner id; after the visits still being recorded. */
  async visits(driverId: number): Promise<Record<string, number | undefined>> {
    await this.visitWrites.catch(() => undefined);
    return this.readVisits(driverId);
  }

  /** Records that the driver looked at the conversation with `partnerId` at `time`; visits are recorded one after another. */
  visited(driverId: number, partnerId: number, time: number): Promise<void> {
    const next = this.visitWrites.catch(() => undefined).then(async () => {
      const visits = await this.readVisits(driverId);
      if ((visits[partnerId] ?? 0) >= time) return;
      await this.store.set(KEY_VISITS + driverId, { ...visits, [partnerId]: time });
    });
    this.visitWrites = next;
    return next;
  }

  private async readVisits(driverId: number): Promise<Record<string, number | undefined>> {
    const visits = await this.store.get<unknown>(KEY_VISITS + driverId);
    return typeof visits === 'object' && visits !== null ? (visits as Record<string, number | undefined>) : {};
  }
}
