/**
 * The member's messages (`api/home/user/news`), the push payload that carries the unread count,
 * and the FAQ (`api/home/user/qas`).
 */

/** The kind of a message, the `type` of the message list: 1 order messages, 2 system messages. */
export type MessageKind = 1 | 2;

/** `Message`: one message of the message centre. */
export interface Message {
  id: number;
  title: string;
  /** plain text */
  content: string;
  /** the time as display text, "2024-05-01 12:30:00" */
  created_at: string;
  /** 0 unread, 1 read */
  is_see: 0 | 1;
}

/** The answer of `api/home/user/news`: the counts and both lists, newest first. */
export interface News {
  /** all unread messages of the member */
  nosee: number;
  nosee_order: number;
  nosee_other: number;
  order: Message[];
  other: Message[];
}

/** What a push message carries for the app root: the member's unread count. */
export interface PushPayload {
  nosee: number;
}

/** `FaqEntry`: one question and its answer (plain text). */
export interface FaqEntry {
  title: string;
  answer: string;
}

/** `FaqCategory`: a titled group of questions. */
export interface FaqCategory {
  name: string;
  qalist: FaqEntry[];
}
