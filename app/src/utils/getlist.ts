import { ref, type Ref } from 'vue';
import type { Api, ApiFields, ApiPath, ApiReply } from '../../../types/api';
import type { Envelope } from '../../../types/envelope';
import { request, type ApiRequest } from './tools';

/** The endpoints of the map that answer a page of a list: their fields have a `page`. */
export type PagedPath = { [P in ApiPath]: Api[P]['fields'] extends { page: number } ? P : never }[ApiPath];

/** The fields of a list besides `page`. */
export type ListFields<P extends PagedPath> = Omit<ApiFields<P>, 'page'>;

/** A row of a list whose answer is the rows themselves. */
type RowOf<P extends PagedPath> = ApiReply<P> extends readonly (infer R)[] ? R : never;

export interface ListOptions<P extends PagedPath, T> {
  /** the API path of the list */
  api: P;
  /** the fields sent besides `page`, read at each restart (the filter of the list) */
  fields?: () => ListFields<P>;
  /** the rows of one answer; `data` itself by default */
  rows?: (reply: Envelope<ApiReply<P>>) => T[] | undefined;
  /** true sends the calls without the waiting toast */
  back?: boolean;
}

export interface PagedList<T> {
  rows: Ref<T[]>;
  /** the page asked for last, from 1 */
  page: Ref<number>;
  /** set once an answer of the current filter has arrived; keeps the empty-list text hidden until then */
  loaded: Ref<boolean>;
  /** asks for the current page again */
  load(): void;
  /** asks for the page after the current one; its rows are appended */
  next(): void;
  /** back to page 1 with the filter as it stands now; `clear` empties the rows and the loaded mark at once */
  restart(options?: { clear?: boolean }): void;
}

/**
 * `getlist`: one paged list. Page 1 replaces the rows, later pages are appended; no page size is
 * sent and there is no end test (a page past the end adds nothing).
 *
 * Answers may arrive in any order, so each one is kept under the page and the filter it was asked
 * for: an answer asked before the latest restart (another filter, or page 1 again) is dropped, and
 * the rows are always the pages of the current filter in page order, each page once. A later page
 * whose request fails is asked again at the next reach of the bottom.
 */
export function getlist<P extends PagedPath, T = RowOf<P>>(options: ListOptions<P, T>): PagedList<T> {
  const rows = ref([]) as Ref<T[]>;
  const page = ref(1);
  const loaded = ref(false);
  let generation = 0;
  let filter = {} as ListFields<P>;
  let pages = new Map<number, T[]>();

  function load(): void {
    const asked = generation;
    const number = page.value;
    let answered = false;
    // TypeScript cannot follow a generic path through the map: the fields are the list's and the page.
    const call: ApiRequest<P> = {
      api: options.api,
      data: { ...filter, page: number } as ApiRequest<P>['data'],
      back: options.back,
      success: (reply) => {
        if (asked !== generation) return;
        answered = true;
        const answer = reply as Envelope<ApiReply<P>>;
        const got = options.rows ? options.rows(answer) : answer.data;
        pages.set(number, Array.isArray(got) ? (got as T[]) : []);
        rows.value = [...pages.keys()].sort((a, b) => a - b).flatMap((n) => pages.get(n)!);
        loaded.value = true;
      },
      // A later page that failed is asked again at the next reach of the bottom, not skipped;
      // unless a page after it has been asked meanwhile.
      done: () => {
        if (!answered && asked === generation && number > 1 && page.value === number) page.value = number - 1;
      },
    };
    request(call);
  }

  function next(): void {
    page.value += 1;
    load();
  }

  function restart({ clear = false }: { clear?: boolean } = {}): void {
    generation += 1;
    pages = new Map();
    filter = options.fields?.() ?? ({} as ListFields<P>);
    page.value = 1;
    if (clear) {
      rows.value = [];
      loaded.value = false;
    }
    load();
  }

  return { rows, page, loaded, load, next, restart };
}
