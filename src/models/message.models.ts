/**
 * One chat message, as both apps of the service store it under the conversation and as the inbox
 * entry of each user. The members are declared in the order the sender writes them, which is the
 * order the passenger app reads them in.
 */
export interface Message {
  /** The chat key of the conversation. */
  chatId: string;
  body: string;
  /** The sender's clock at sending, in milliseconds since the epoch, as decimal text. */
  dateTimeStamp: string;
  /** Set by the recipient's conversation screen once the message reached it. */
  delivered: boolean;
  sent: boolean;
  recipientId: number;
  recipientImage?: string;
  recipientName?: string;
  recipientStatus?: string;
  senderId: number;
  senderName?: string;
  senderImage?: string;
  senderStatus?: string;
  /** The message's own push key under the conversation. */
  id: string;
  /** Relative time of `dateTimeStamp`, computed on the device; never stored in the database. */
  timeDiff?: string;
}

const FIELD_ORDER = [
  'chatId',
  'body',
  'dateTimeStamp',
  'delivered',
  'sent',
  'recipientId',
  'recipientImage',
  'recipientName',
  'recipientStatus',
  'senderId',
  'senderName',
  'senderImage',
  'senderStatus',
  'id',
] as const;

const TEXT_FIELDS = ['chatId', 'body', 'dateTimeStamp', 'recipientImage', 'recipientName', 'recipientStatus', 'senderName', 'senderImage', 'senderStatus', 'id'] as const;

/**
 * The record as the database stores it: the stored members in their order, absent and empty-less
 * members left out (the database keeps no empty member), and `timeDiff` dropped.
 */
export function storedMessage(message: Message): Record<string, unknown> {
  const stored: Record<string, unknown> = {};
  for (const field of FIELD_ORDER) {
    const value = message[field];
    if (value !== undefined && value !== '') stored[field] = value;
  }
  return stored;
}

/** True when both hold the same stored members (the relative time, computed on the device, aside). */
export function sameStored(a: Message, b: Message): boolean {
  return FIELD_ORDER.every((field) => (a[field] ?? '') === (b[field] ?? ''));
}

/**
 * A message read from the database or a cache, or undefined for a value that is not one. Missing
 * texts read as absent; ids written as decimal text by another client read as numbers.
 */
export function asMessage(value: unknown): Message | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const raw = value as Record<string, unknown>;
  const message: Partial<Message> & Record<string, unknown> = {};
  for (const field of TEXT_FIELDS) {
    const member = raw[field];
    if (typeof member === 'string') message[field] = member;
    else if (typeof member === 'number') message[field] = String(member);
  }
  message.delivered = raw.delivered === true;
  message.sent = raw.sent !== false;
  message.recipientId = Number(raw.recipientId);
  message.senderId = Number(raw.senderId);
  if (typeof raw.timeDiff === 'string') message.timeDiff = raw.timeDiff;
  return { chatId: '', body: '', dateTimeStamp: '', id: '', ...message } as Message;
}
