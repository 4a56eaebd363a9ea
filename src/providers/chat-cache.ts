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

function isChatRow(value: unknown): value is Chat {
  return typeof value === 'object' && value !== null && typeof (value as Chat).chatId === 'number';
}

/**
 * The chat screens' caches in the structured store. Each belongs to the signed-in driver: the
 * message lists are named by the chat key (which holds the driver's id), the inbox rows and the
 * visit times by the driver's id; sign-out removes them all (their keys are the session's
 * structured-store entries).
 */
export class ChatCache {
  private visitWrites: Promise<unknown> = Promise.resolve();

  constructor(private readonly store: StructuredStore) {}

  /** The cached messages of a conversation, oldest first; empty when none were cached. */
  async messages(chatKey: string): Promise<Message[]> {
    const cached = await this.store.get<unknown>(Constants.KEY_MESSAGES + chatKey);
    if (!Array.isArray(cached)) return [];
    return cached.map(asMessage).filter((message): message is Message => message !== undefined && message.id !== '');
  }

  /** Keeps the list whole, up to the newest `MAX_CACHED_MESSAGES`; the last write wins. */
  saveMessages(chatKey: string, messages: readonly Message[]): Promise<void> {
    return this.store.set(Constants.KEY_MESSAGES + chatKey, messages.slice(-MAX_CACHED_MESSAGES));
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
