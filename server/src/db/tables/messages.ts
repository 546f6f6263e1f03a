// Tables of the members' messages and of the FAQ.
import type { Generated } from 'kysely';
import type { MessageKind } from '../../../../types/message';

export interface MessageTables {
  messages: MessagesTable;
  faq_categories: FaqCategoriesTable;
  faq_entries: FaqEntriesTable;
}

/** A message to one member: an order message (kind 1) or a system message (kind 2). */
export interface MessagesTable {
  id: Generated<number>;
  member_id: number;
  kind: MessageKind;
  title: string;
  content: string;
  /** the order an order message is about; null for system messages */
  order_id: number | null;
  created_at: number;
  /** when the member opened it; null while unread */
  seen_at: number | null;
  /**
   * when the member's devices were told the new unread count; null while that push is due. The
   * row is its own outbox: a push is sent only for a committed message, and one due when the
   * process stopped goes out after the next start.
   */
  pushed_at: number | null;
}

export interface FaqCategoriesTable {
  id: Generated<number>;
  name: string;
  /** ascending; ties in id order */
  sort: number;
}

export interface FaqEntriesTable {
  id: Generated<number>;
  category_id: number;
  /** the question */
  title: string;
  /** plain text */
  answer: string;
  sort: number;
}
