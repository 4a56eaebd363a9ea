import { Helper } from './helper.models';
import type { Message } from './message.models';

/**
 * A conversation partner as the driver's screens see it: built when a conversation is opened from
 * a ride, or from the last message of an inbox entry. It lives on the device only.
 */
export class Chat {
  /** The partner's user id. */
  chatId = 0;
  /** The driver's own user id. */
  myId = 0;
  /** The partner's name. */
  chatName = '';
  /** The partner's picture address; empty means no picture. */
  chatImage = '';
  /** The partner's status line, carried into the messages the driver sends. */
  chatStatus = '';
  /** Time stamp of the conversation's last message, in milliseconds as decimal text (inbox rows). */
  dateTimeStamp?: string;
  /** Relative time of that message (inbox rows). */
  timeDiff?: string;
  /** Text of the last message (inbox rows). */
  lastMessage?: string;
  /** Whether the inbox row counts as read. */
  isRead?: boolean;

  /** The row of the conversation a message belongs to, seen from the driver's side. */
  static fromMessage(msg: Message, isMeSender: boolean): Chat {
    const chat = new Chat();
    chat.chatId = isMeSender ? msg.recipientId : msg.senderId;
    chat.myId = isMeSender ? msg.senderId : msg.recipientId;
    chat.chatName = (isMeSender ? msg.recipientName : msg.senderName) ?? '';
    chat.chatImage = (isMeSender ? msg.recipientImage : msg.senderImage) ?? '';
    chat.chatStatus = (isMeSender ? msg.recipientStatus : msg.senderStatus) ?? '';
    chat.dateTimeStamp = msg.dateTimeStamp;
    chat.timeDiff = Helper.getTimeDiff(Number(msg.dateTimeStamp));
    chat.lastMessage = msg.body;
    return chat;
  }
}
