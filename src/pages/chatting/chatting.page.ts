import type { Chat } from '../../models/chat.models';
import { Helper } from '../../models/helper.models';
import { sameStored, type Message } from '../../models/message.models';
import type { User } from '../../models/user.models';
import type { ChatCache } from '../../providers/chat-cache';
import type { ChatService } from '../../providers/chat.service';
import type { Session } from '../../providers/session';
import type { Overlays, Push, ScreenParamsMap, Texts, Unsubscribe } from '../../platform/ports';
import { Page } from '../page';
import { OneAtATime } from '../shared/one-at-a-time';

/** How long after the driver's last own message the partner gets one push for what is still unmarked. */
export const PUSH_QUIET_MS = 2000;
/**
 * How many of the latest messages the screen asks the database for when it opens (more than a busy
 * day of chat), and reads from the cache, so that those the database repeats are found unchanged.
 */
export const LATEST_WINDOW = 500;
/** How many messages the cache is given in one task. */
const CACHE_SLICE = 50;
/** How many earlier cached messages join the list each time the driver scrolls back to its start. */
export const OLDER_PAGE = 200;
/** How long the database waits for the cached messages to be drawn before it is asked anyway. */
export const DRAW_WAIT_MS = 1000;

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
  /** When the driver's latest own message was reported: the push waits for a quiet interval after it. */
  private lastOwnAt = 0;
  /** True while the cache may hold messages from before the first one shown. */
  olderCached = false;
  /** Set by the view: scrolls the list to its end, with an animation when `animated`. */
  scroller?: (animated: boolean) => void;

  private readonly guard = new OneAtATime();
  /** Ids of the messages the database itself reported as delivered (the push marks only the list). */
  private readonly confirmed = new Set<string>();
  private readonly stops: Unsubscribe[] = [];
  /** Messages added or changed since the cache was last written, by id. */
  private readonly unsaved = new Map<string, Message>();
  private saving = false;
  private loadingOlder = false;
  private closed = false;
  /** What the database reported and the screen has still to take in, in the order reported. */
  private readonly reports: (() => void)[] = [];
  /** Set while the cached messages wait to be drawn before the database is asked. */
  private drawWait?: ReturnType<typeof setTimeout>;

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
    void this.deps.cache.latest(this.chatChild, LATEST_WINDOW).then(
      (cached) => this.open(cached),
      () => this.open([]),
    );
  }

  override entered(): void {
    this.scroller?.(false);
    this.recordVisit();
  }

  override left(): void {
    this.recordVisit();
  }

  override destroyed(): void {
    // What was reported is taken in still: an own message reported just before starts the push interval.
    this.takeReports();
    this.closed = true;
    clearTimeout(this.drawWait);
    this.stops.splice(0).forEach((stop) => stop());
  }

  /**
   * The view has drawn the newest cached message: the database is asked now. Its answer (the
   * latest messages, read in one task) would otherwise compete with the first drawing of the list.
   */
  drawn(): void {
    if (this.drawWait === undefined) return;
    clearTimeout(this.drawWait);
    this.drawWait = undefined;
    this.listen();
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
    this.scroller?.(true);
  }

  /**
   * Puts the message in its place in the list (messages sort by their ids) and refreshes the header
   * from it. The cache gets the message unless it already holds it as it is.
   */
  addMessage(msg: Message): void {
    const at = this.positionOf(msg.id);
    const listed = this.messages.at(at);
    if (listed?.id === msg.id) {
      this.messages[at] = msg;
      if (!sameStored(listed, msg)) this.saveCache(msg);
    } else {
      this.messages.splice(at, 0, msg);
      this.saveCache(msg);
    }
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
      const before = this.messages[i];
      this.messages[i] = updated;
      const same = sameStored(before, updated);
      if (!same) this.saveCache(updated);
      // The partner's own mark on their message shows nowhere: the screen is drawn again only for
      // a change it shows (the driver's messages show the partner's mark).
      if (!same || this.isMine(updated)) this.changed();
      return;
    }
  }

  /**
   * A partner's message is marked in the database, unless the database already holds it marked;
   * an own message restarts the push interval.
   */
  markDelivered(msg: Message): void {
    if (!this.isMine(msg)) {
      if (msg.delivered) return;
      msg.delivered = true;
      this.deps.chats.markDelivered(this.chatChild, msg.id).catch(() => undefined);
      return;
    }
    // A first opening reports hundreds of own messages in one go: the interval is restarted by
    // moving its end, not by a new timer for each.
    this.lastOwnAt = Date.now();
    this.timeoutTaskId ??= setTimeout(() => this.quietEnded(), PUSH_QUIET_MS);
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
    // The sent message shows when the database reports it: the database is asked now if the
    // cached messages had not been drawn yet.
    this.drawn();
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

  /**
   * Puts the cached messages from before the first one shown at the start of the list; answers how
   * many joined (none while a page is on its way, or when the cache holds no earlier message).
   */
  async showOlder(): Promise<number> {
    const first = this.messages.at(0);
    if (!first || !this.olderCached || this.loadingOlder || this.closed) return 0;
    this.loadingOlder = true;
    try {
      const older = await this.deps.cache.before(this.chatChild, first.id, OLDER_PAGE);
      // A message with an earlier id arrived meanwhile and took the first place: the next scroll asks again.
      if (this.messages[0] !== first) return 0;
      this.olderCached = older.length === OLDER_PAGE;
      this.messages = [...older.map(withTimeDiff), ...this.messages];
      this.changed();
      return older.length;
    } catch {
      return 0;
    } finally {
      this.loadingOlder = false;
    }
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
    this.olderCached = cached.length === LATEST_WINDOW;
    this.changed();
    // The newest cached message shows at once, before the database reports anything, which is
    // asked once the view has drawn it (or after a while, should the view never say so).
    this.scroller?.(false);
    if (cached.length === 0) this.listen();
    else this.drawWait = setTimeout(() => this.drawn(), DRAW_WAIT_MS);
  }

  private listen(): void {
    if (this.closed) return;
    this.stops.push(
      this.deps.chats.onMessageAdded(this.chatChild, LATEST_WINDOW, (msg) =>
        this.report(() => {
          if (msg.delivered) this.confirmed.add(msg.id);
          const shown = withTimeDiff(msg);
          this.addMessage(shown);
          this.markDelivered(shown);
          this.scrollList();
        }),
      ),
      this.deps.chats.onMessageChanged(this.chatChild, LATEST_WINDOW, (msg) =>
        this.report(() => {
          if (!msg.delivered) return;
          this.confirmed.add(msg.id);
          this.updateMessage(msg);
        }),
      ),
    );
    this.deps.chats.playerId(this.chat.chatId).then(
      (id) => (this.userPlayerId = id),
      () => undefined,
    );
    this.deps.cache.trim(this.chatChild).catch(() => undefined);
  }

  /**
   * The database client reads the latest messages of an opening in one task and reports each of
   * them in it: the screen takes them in, and draws them, in a task of its own just after, which
   * keeps each of the two shorter than a frame would allow at a first opening.
   */
  private report(work: () => void): void {
    this.reports.push(work);
    if (this.reports.length === 1) setTimeout(() => this.takeReports(), 0);
  }

  private takeReports(): void {
    const reports = this.reports.splice(0);
    if (!this.closed) reports.forEach((work) => work());
  }

  /** Where the message with this id is in the list, or where it would go (ids sort as the messages were made). */
  private positionOf(id: string): number {
    const list = this.messages;
    // Most reports are of the newest message, which belongs at the end.
    if (list.length === 0 || list[list.length - 1].id < id) return list.length;
    let low = 0;
    let high = list.length - 1;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (list[middle].id < id) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  /** The quiet interval has passed unless an own message came meanwhile, which moved its end. */
  private quietEnded(): void {
    const left = this.lastOwnAt + PUSH_QUIET_MS - Date.now();
    this.timeoutTaskId = left > 0 ? setTimeout(() => this.quietEnded(), left) : undefined;
    if (left <= 0) this.pushUnmarked();
  }

  /** Walks from the newest message back, marks the driver's unmarked ones in memory, and announces them. */
  private pushUnmarked(): void {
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
      this.unsaved.delete(msg.id);
      this.deps.cache.forget(this.chatChild, msg.id).catch(() => undefined);
    }
    this.newMessageText = this.newMessageText === '' ? msg.body : `${msg.body}\n${this.newMessageText}`;
    this.changed();
  }

  /**
   * Keeps the message in the cache. Many reports arrive in one go when the screen opens: the
   * messages they added or changed are written after them, one record each, a slice at a time in
   * tasks of their own (the store copies each record on this thread, which for the 500 messages of
   * a first opening held the screen up as long as drawing it).
   */
  private saveCache(msg: Message): void {
    this.unsaved.set(msg.id, msg);
    if (this.saving) return;
    this.saving = true;
    setTimeout(() => this.writeSlice(), 0);
  }

  private writeSlice(): void {
    const slice = [...this.unsaved.values()].slice(0, CACHE_SLICE);
    slice.forEach((msg) => this.unsaved.delete(msg.id));
    if (slice.length > 0) this.deps.cache.keep(this.chatChild, slice).catch(() => undefined);
    if (this.unsaved.size > 0) setTimeout(() => this.writeSlice(), 0);
    else this.saving = false;
  }

  /** The conversation counts as read up to now, or up to its newest message if that is stamped later. */
  private recordVisit(): void {
    const me = this.userMe;
    if (!me) return;
    const newest = Number(this.messages.at(-1)?.dateTimeStamp) || 0;
    this.deps.cache.visited(me.id, this.chat.chatId, Math.max(Date.now(), newest)).catch(() => undefined);
  }
}
