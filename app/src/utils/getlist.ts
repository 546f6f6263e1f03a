import { ref, type Ref } from 'vue';
import type { Envelope } from '../../../types/envelope';
import { request, type FormData } from './tools';

export interface ListOptions<T> {
  /** the API path of the list */
  api: string;
  /** the fields sent besides `page`, read at each restart (the filter of the list) */
  fields?: () => FormData;
  /** the rows of one answer; `data` itself by default */
  rows?: (reply: Envelope<any>) => T[] | undefined;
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
 * the rows are always the pages of the current filter in page order, each page once.
 */
export function getlist<T = any>(options: ListOptions<T>): PagedList<T> {
  const rows = ref([]) as Ref<T[]>;
  const page = ref(1);
  const loaded = ref(false);
  let generation = 0;
  let filter: FormData = {};
  let pages = new Map<number, T[]>();

  function load(): void {
    const asked = generation;
    const number = page.value;
    request({
      api: options.api,
      data: { ...filter, page: number },
      back: options.back,
      success: (reply) => {
        if (asked !== generation) return;
        const got = options.rows ? options.rows(reply) : reply.data;
        pages.set(number, Array.isArray(got) ? got : []);
        rows.value = [...pages.keys()].sort((a, b) => a - b).flatMap((n) => pages.get(n)!);
        loaded.value = true;
      },
    });
  }

  function next(): void {
    page.value += 1;
    load();
  }

  function restart({ clear = false }: { clear?: boolean } = {}): void {
    generation += 1;
    pages = new Map();
    filter = options.fields?.() ?? {};
    page.value = 1;
    if (clear) {
      rows.value = [];
      loaded.value = false;
    }
    load();
  }

  return { rows, page, loaded, load, next, restart };
}
