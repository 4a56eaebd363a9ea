import type { Chat } from '../../models/chat.models';
import { Helper } from '../../models/helper.models';
import type { Message } from '../../models/message.models';
import type { User } from '../../models/user.models';
import type { ChatCache } from '../../providers/chat-cache';
import type { ChatService } from '../../providers/chat.service';
import type { Session } from '../../providers/session';
import type { Overlays, Push, ScreenParamsMap, Texts, Unsubscribe } from '../../platform/ports';
import { Page } from '../page';
import { OneAtATime } from '../shared/one-at-a-time';

/** How long after the driver's last own message the partner gets one push for what is still unmarked. */
export const PUSH_QUIET_MS = 2000;
/** How many of the latest messages the screen asks for when it opens: more than a busy day of chat. */
export const LATEST_WINDOW = 500;
const SCROLL_MS = 300;

/** The services the conversation screen uses. */
export interface ChattingPageDeps {
  session: Session;
  chats: ChatService;
  cache: ChatCache;
  push: Push;
  overlays: Overlays;
  texts: Texts;
}

/** The message's relative time, from its own stamp. */
function withTimeDiff(msg: Message): Message {
  return { ...msg, timeDiff: Helper.getTimeDiff(Number(msg.dateTimeStamp)) };
}

/**
 * The conversation between the signed-in driver and one passenger: messages live from the
 * realtime database over the cached list, sending, delivery marks, and one push to the partner
 * after a quiet interval for the driver's messages the partner's app has not marked.
 */
export class ChattingPage extends Page {
  readonly chat: Chat;
  userMe?: User;
  chatChild = '';
  messages: Message[] = [];
  newMessageText = '';
  userPlayerId?: string;
  timeoutTaskId?: ReturnType<typeof setTimeout>;
  /** Set by the view: scrolls the list to its end over `durationMs`. */
  scroller?: (durationMs: number) => void;

  private readonly guard = new OneAtATime();
  /** Ids of the messages the database itself reported as delivered (the push marks only the list). */
  private readonly confirmed = new Set<string>();
  private readonly stops: Unsubscribe[] = [];
  private cacheWrite?: Promise<void>;
  private closed = false;

  constructor(
    private readonly deps: ChattingPageDeps,
    params: ScreenParamsMap['ChattingPage'],
  ) {
    super();
    this.chat = params.chat;
  }

  override created(): void {
    const me = this.deps.session.user();
    if (!me) return;
    this.userMe = me;
    this.chatChild = Helper.getChatChild(me.id, this.chat.chatId);
    void this.deps.cache.messages(this.chatChild).then(
      (cached) => this.open(cached),
      () => this.open([]),
    );
  }

  override entered(): void {
    this.scrollList();
    this.recordVisit();
  }

  override left(): void {
    this.recordVisit();
  }

  override destroyed(): void {
    this.closed = true;
    this.stops.splice(0).forEach((stop) => stop());
  }

  /** True for a message the driver sent. */
  isMine(msg: Message): boolean {
    return msg.senderId === this.userMe?.id;
  }

  /** True once the partner's app has marked the message delivered in the database. */
  isDelivered(msg: Message): boolean {
    return this.confirmed.has(msg.id);
  }

  scrollList(): void {
    this.scroller?.(SCROLL_MS);
  }

  /** Puts the message in its place in the list (messages sort by their ids) and refreshes the header from it. */
  addMessage(msg: Message): void {
    const index = this.messages.findIndex((m) => m.id === msg.id);
    if (index >= 0) {
      this.messages[index] = msg;
    } else {
      let at = this.messages.length;
      while (at > 0 && this.messages[at - 1].id > msg.id) at--;
      this.messages.splice(at, 0, msg);
    }
    this.saveCache();
    if (this.isMine(msg)) {
      this.chat.chatImage = msg.recipientImage ?? '';
      this.chat.chatName = msg.recipientName ?? '';
      this.chat.chatStatus = msg.recipientStatus ?? '';
    } else {
      this.chat.chatImage = msg.senderImage ?? '';
      this.chat.chatName = msg.senderName ?? '';
      this.chat.chatStatus = msg.senderStatus ?? '';
    }
    this.changed();
  }

  /** Replaces the newest entry with the message's id; a message not in the list changes nothing. */
  updateMessage(msg: Message): void {
    const updated = withTimeDiff(msg);
    for (let i = this.messages.length - 1; i >= 0; i--) {
      if (this.messages[i].id !== updated.id) continue;
      this.messages[i] = updated;
      this.saveCache();
      this.changed();
      return;
    }
  }

  /** A partner's message is marked in the database; an own message restarts the push interval. */
  markDelivered(msg: Message): void {
    if (!this.isMine(msg)) {
      msg.delivered = true;
      this.deps.chats.markDelivered(this.chatChild, msg.id).catch(() => undefined);
      return;
    }
    clearTimeout(this.timeoutTaskId);
    this.timeoutTaskId = setTimeout(() => this.pushUnmarked(), PUSH_QUIET_MS);
  }

  notifyMessages(msgs: Message[]): void {
    if (!this.userPlayerId) return;
    const count = msgs.length;
    this.deps.push
      .post({
        include_player_ids: [this.userPlayerId],
        headings: { en: 'New messages' },
        contents: { en: `You have ${count} new ${count === 1 ? 'message' : 'messages'}` },
        data: { msgs },
      })
      .catch(() => undefined);
  }

  /**
   * Sends the typed text. The message is kept in the outbox before it is written, so the field
   * empties at once, even offline: the message shows as soon as the database client takes it and
   * is written again after a restart. If the database refuses it, its text returns to the field.
   */
  send(): void {
    const me = this.userMe;
    if (!me) return;
    const text = this.newMessageText;
    if (text === '') {
      this.showToast(this.deps.texts.instant('Type a message!'));
      return;
    }
    this.guard.run('send', (done) => {
      void this.deps.chats
        .newMessageId(this.chatChild)
        .then(async (id) => {
          const msg = this.newMessage(me, text, id);
          await this.deps.chats.queue(me.id, msg);
          if (this.newMessageText === text) this.newMessageText = '';
          this.changed();
          done();
          this.deps.chats.send(me.id, msg).catch(() => this.sendFailed(msg));
        })
        .catch(() => done());
    });
  }

  showToast(text: string): void {
    void this.deps.overlays.toast({ message: text, duration: 3000, position: 'bottom' });
  }

  private newMessage(me: User, body: string, id: string): Message {
    return {
      chatId: this.chatChild,
      body,
      dateTimeStamp: String(Date.now()),
      delivered: false,
      sent: true,
      recipientId: this.chat.chatId,
      recipientImage: this.chat.chatImage,
      recipientName: this.chat.chatName,
      recipientStatus: this.chat.chatStatus,
      senderId: me.id,
      senderName: me.name,
      senderImage: me.image_url ? me.image_url : 'image',
      senderStatus: me.email,
      id,
    };
  }

  private open(cached: Message[]): void {
    if (this.closed) return;
    this.messages = cached.map(withTimeDiff);
    this.changed();
    // The newest cached message shows at once, before the database reports anything.
    this.scrollList();
    this.stops.push(
      this.deps.chats.onMessageAdded(this.chatChild, LATEST_WINDOW, (msg) => {
        if (msg.delivered) this.confirmed.add(msg.id);
        const shown = withTimeDiff(msg);
        this.addMessage(shown);
        this.markDelivered(shown);
        this.scrollList();
      }),
      this.deps.chats.onMessageChanged(this.chatChild, (msg) => {
        if (!msg.delivered) return;
        this.confirmed.add(msg.id);
        this.updateMessage(msg);
      }),
    );
    this.deps.chats.playerId(this.chat.chatId).then(
      (id) => (this.userPlayerId = id),
      () => undefined,
    );
  }

  /** Walks from the newest message back, marks the driver's unmarked ones in memory, and announces them. */
  private pushUnmarked(): void {
    this.timeoutTaskId = undefined;
    const collected: Message[] = [];
    for (let i = this.messages.length - 1; i >= 0; i--) {
      const msg = this.messages[i];
      if (!this.isMine(msg) || msg.delivered) continue;
      msg.delivered = true;
      collected.push(msg);
    }
    if (collected.length > 0) this.notifyMessages(collected);
  }

  private sendFailed(msg: Message): void {
    const index = this.messages.findIndex((m) => m.id === msg.id);
    if (index >= 0) {
      this.messages.splice(index, 1);
      this.saveCache();
    }
    this.newMessageText = this.newMessageText === '' ? msg.body : `${msg.body}\n${this.newMessageText}`;
    this.changed();
  }

  /** Many reports arrive in one go when the screen opens: the list is written once after them. */
  private saveCache(): void {
    if (this.cacheWrite) return;
    this.cacheWrite = Promise.resolve().then(() => {
      this.cacheWrite = undefined;
      this.deps.cache.saveMessages(this.chatChild, this.messages).catch(() => undefined);
    });
  }

  /** The conversation counts as read up to now, or up to its newest message if that is stamped later. */
  private recordVisit(): void {
    const me = this.userMe;
    if (!me) return;
    const newest = Number(this.messages.at(-1)?.dateTimeStamp) || 0;
    this.deps.cache.visited(me.id, this.chat.chatId, Math.max(Date.now(), newest)).catch(() => undefined);
  }
}
