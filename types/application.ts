/**
 * Joining the platform: the categories an application chooses, with the entry fee of each
 * sub-category (yuan text, "0.00" when free), and the invoice request of a paid entry fee.
 */
export type { InvoiceType } from './codes';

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
