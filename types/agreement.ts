/**
 * `AgreementId`. 1 privacy policy, 2 user agreement, 4 merchant entry, 6 rider; the waiter and
 * cleaner applications show the elements at positions 7 and 8 of the list, which are ids 7 and 8.
 */
export type AgreementId = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

/** One element of `api/home/index/treatys`, which answers all of them in id order. */
export interface Agreement {
  id: AgreementId;
  /** the viewer's page title */
  name: string;
  /** HTML */
  content: string;
}
