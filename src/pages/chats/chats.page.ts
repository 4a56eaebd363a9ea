import { Chat } from '../../models/chat.models';
import type { Message } from '../../models/message.models';
import type { User } from '../../models/user.models';
import type { ChatCache } from '../../providers/chat-cache';
import type { ChatService } from '../../providers/chat.service';
import type { Global } from '../../providers/global';
import type { Session } from '../../providers/session';
import type { Navigation, Texts, Unsubscribe } from '../../platform/ports';
import { Page } from '../page';
import { failureOf, type LoadFailure } from '../shared/load-failure';

/** How long the inbox waits for the database before it says it could not load. */
export const INBOX_ANSWER_MS = 15000;
/**
 * How long the database may take to report the inbox before "Loading" or "Refreshing" shows: a
 * toast taken away again before it could be read is only a flicker, and its animations cost the
 * screen as much as drawing the rows.
 */
export const INBOX_TOAST_AFTER_MS = 500;

/** The services the inbox uses. */
export interface ChatsPageDeps {
  session: Session;
  chats: ChatService;
  cache: ChatCache;
  global: Global;
  texts: Texts;
  nav: Navigation;
  /** True while the device has a connection. */
  online(): boolean;
}

/**
 * The Chats tab: one row per conversation from the driver's inbox in the realtime database, the
 * one that changed last on top, over the rows cached when the tab was last left; a name search;
 * a row opens its conversation.
 */
export class ChatsPage extends Page {
  chatsAll: Chat[] = [];
  chats: Chat[] = [];
  searchEnabled = false;
  userMe?: User;
  /** True once the database has answered for the inbox. */
  answered = false;
  /** Why the database has not answered: not in time, refused, or the device is offline. */
  failure?: LoadFailure;

  private visits: Record<string, number | undefined> = {};
  /**
   * Rows reported since the list was last put together, by partner, in the order they were
   * reported. The database reports the whole inbox at once, an entry at a time: the rows go on top
   * together once the reports have been taken, so that a thousand entries cost one pass over the
   * list, not a thousand.
   */
  private readonly reported = new Map<number, Chat>();
  private reportedAdded = false;
  /** True once the cached rows are in place: the reports are taken in after them. */
  private cacheRead = false;
  /** True once the database has said it reported every existing entry (the inbox may be empty). */
  private reportedAll = false;
  /** True when the database refused to read the inbox: a retry listens anew. */
  private refused = false;
  private stop?: Unsubscribe;
  private answerTimer?: ReturnType<typeof setTimeout>;
  private toastTimer?: ReturnType<typeof setTimeout>;
  /** Whether "Loading" or "Refreshing" is this screen's toast on show, which only this screen takes away. */
  private toastShown = false;

  constructor(private readonly deps: ChatsPageDeps) {
    super();
  }

  /** True while nothing can be shown yet: no cached row and no answer. */
  get isLoading(): boolean {
    return this.chats.length === 0 && !this.answered && !this.failure;
  }

  /** Why the loading failed, when no row is shown; undefined otherwise. */
  get showFailure(): LoadFailure | undefined {
    return this.chats.length === 0 && !this.answered ? this.failure : undefined;
  }

  /** The empty-state text shows after a really empty answer, or when a search matches nothing. */
  get showEmpty(): boolean {
    return this.chats.length === 0 && (this.answered || this.chatsAll.length > 0);
  }

  override created(): void {
    const me = this.deps.session.user();
    if (!me) return;
    this.userMe = me;
    const { cache, global, texts } = this.deps;
    // The database is asked at once, beside the cache: what it reports waits for the cached rows.
    this.listen(me);
    void Promise.all([cache.chats(me.id).catch(() => []), cache.visits(me.id).catch(() => ({}))]).then(([rows, visits]) => {
      this.visits = visits;
      if (rows.length > 0) {
        this.chatsAll = rows;
        this.chats = [...rows];
      }
      if (this.reported.size === 0 && !this.reportedAll && !this.failure) {
        const text = texts.instant(rows.length > 0 ? 'Refreshing' : 'Loading');
        this.toastTimer = setTimeout(() => {
          this.toastTimer = undefined;
          this.toastShown = true;
          global.showToast(text);
        }, INBOX_TOAST_AFTER_MS);
      }
      this.cacheRead = true;
      if (this.reported.size > 0) this.putOnTop();
      else if (this.reportedAll) this.answer();
      this.changed();
      this.awaitAnswer();
    });
  }

  /** Rows whose conversation the driver has looked at since their last message count as read. */
  override entered(): void {
    const me = this.userMe;
    if (!me) return;
    void this.deps.cache.visits(me.id).then(
      (visits) => {
        this.visits = visits;
        const read = this.chatsAll.filter((row) => row.isRead !== true && this.seenSince(row));
        if (read.length === 0) return;
        // The list is drawn again only when a row changed: at the first showing, none has.
        read.forEach((row) => (row.isRead = true));
        this.changed();
      },
      () => undefined,
    );
  }

  override left(): void {
    if (this.userMe) this.deps.cache.saveChats(this.userMe.id, this.chats).catch(() => undefined);
  }

  override destroyed(): void {
    this.stop?.();
    clearTimeout(this.answerTimer);
    clearTimeout(this.toastTimer);
  }

  enableSearch(): void {
    this.searchEnabled = !this.searchEnabled;
    if (!this.searchEnabled) this.chats = [...this.chatsAll];
    this.changed();
  }

  /** The search bar's input. */
  getItems(text: string): void {
    this.filterCategories(text);
  }

  filterCategories(text: string): void {
    if (text === '') {
      this.chats = [...this.chatsAll];
      this.searchEnabled = false;
    } else {
      const wanted = text.toLowerCase();
      this.chats = this.chatsAll.filter((row) => row.chatName.toLowerCase().includes(wanted));
    }
    this.changed();
  }

  chatscreen(chat: Chat): void {
    void this.deps.nav.push('ChattingPage', { chat });
  }

  /** Waits for the database again after it did not answer, and listens anew after it refused. */
  retry(): void {
    if (!this.userMe || this.answered) return;
    this.failure = undefined;
    if (this.refused) {
      this.refused = false;
      this.stop?.();
      this.listen(this.userMe);
    }
    this.changed();
    this.awaitAnswer();
  }

  private listen(me: User): void {
    this.stop = this.deps.chats.onInbox(me.id, {
      added: (msg) => {
        if (this.take(me, msg)) this.reportedAdded = true;
      },
      changed: (msg) => void this.take(me, msg),
      answered: () => {
        this.reportedAll = true;
        // Entries reported go on top first, which answers; an empty inbox is answered here.
        if (this.cacheRead && this.reported.size === 0) this.answer();
      },
      refused: () => {
        this.refused = true;
        this.fail();
      },
    });
  }

  /**
   * The database's answer for the inbox tells an empty inbox from one still loading. Offline it
   * comes once the device connects: until then the driver is told why nothing shows.
   */
  private awaitAnswer(): void {
    if (this.answered) return;
    clearTimeout(this.answerTimer);
    this.answerTimer = setTimeout(() => this.fail(), INBOX_ANSWER_MS);
    if (!this.deps.online()) this.fail();
  }

  private answer(): void {
    clearTimeout(this.answerTimer);
    this.answered = true;
    this.failure = undefined;
    // An empty inbox reports no row to take the toast away: the answer does, or keeps it from coming.
    this.dismissToast();
    this.changed();
  }

  private fail(): void {
    clearTimeout(this.answerTimer);
    if (this.answered) return;
    this.failure = failureOf({ offline: !this.deps.online() });
    // The failure tells what "Loading" promised; the two never show together.
    this.dismissToast();
    this.changed();
  }

  /** Takes the entry's row, which goes on top in place of the conversation's earlier row; false for an entry that is not one. */
  private take(me: User, msg: Message): boolean {
    if (!msg.id || !msg.chatId) return false;
    const isMeSender = msg.senderId === me.id;
    const row = Chat.fromMessage(msg, isMeSender);
    // Read unless the partner wrote it; whether the driver has looked since is known with the cache.
    row.isRead = isMeSender || undefined;
    const first = this.reported.size === 0;
    this.reported.delete(row.chatId);
    this.reported.set(row.chatId, row);
    if (first) void Promise.resolve().then(() => this.putOnTop());
    return true;
  }

  /** The rows reported go on top, the last reported first, and all rows show. */
  private putOnTop(): void {
    if (!this.cacheRead) return;
    const rows = [...this.reported.values()].reverse();
    rows.forEach((row) => (row.isRead = row.isRead === true || this.seenSince(row)));
    this.reported.clear();
    const moved = new Set(rows.map((row) => row.chatId));
    this.chatsAll = [...rows, ...this.chatsAll.filter((row) => !moved.has(row.chatId))];
    this.chats = [...this.chatsAll];
    if (this.reportedAdded) this.dismissToast();
    this.reportedAdded = false;
    this.answer();
  }

  private dismissToast(): void {
    clearTimeout(this.toastTimer);
    this.toastTimer = undefined;
    if (!this.toastShown) return;
    this.toastShown = false;
    this.deps.global.dismissToast();
  }

  private seenSince(row: Chat): boolean {
    return (this.visits[row.chatId] ?? 0) >= Number(row.dateTimeStamp);
  }
}
