/** The body of every backend reply. `code` 200 is success, 401 an unknown or missing session. */
export interface Envelope<T = unknown> {
  code: number | string;
  msg?: string;
  data?: T;
}
