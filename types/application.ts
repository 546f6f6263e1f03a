/**
 * Joining the platform: the categories an application chooses, with the entry fee of each
 * sub-category (yuan text, "0.00" when free), and the invoice request of a paid entry fee.
 */

/** `EntryCategory`: a row of `api/home/index/getCategory`. */
export interface EntryCategory {
  id: number;
  name: string;
  /** absent when the category has no sub-categories */
  subclass?: EntrySubcategory[];
}

export interface EntrySubcategory {
  /** shown, and sent as `second` */
  name: string;
  /** the entry fee */
  money: string;
}

/** The invoice's kind: 1 enterprise, 2 personal. */
export type InvoiceType = 1 | 2;
