import { nextTick } from 'vue';
import { vi } from 'vitest';
import { App } from '@/App';
import { startApp } from '@/runtime';
import { registerPage, type PageLoader } from '@/runtime/pages';
import { back, open, resetRuntime, restart, stack, topPage } from '@/runtime/stack';
import { makeTestServer, multipartBody } from '../../../test-support/helpers';
import { createTestPlatform, type Transport, type UploadTransport } from './platform';

type TestServer = Awaited<ReturnType<typeof makeTestServer>>;

/** Sends the app's calls straight into the real backend, in process. */
function inProcess(server: TestServer, inFlight: Set<Promise<unknown>>): Transport {
  return (request) => {
    const url = new URL(request.url);
    const payload = new URLSearchParams(Object.entries(request.data).map(([k, v]) => [k, String(v)])).toString();
    const reply = server.app.inject({ method: 'POST', url: url.pathname + url.search, headers: request.headers, payload }).then((res) => {
      let body: unknown = res.body;
      try {
        body = JSON.parse(res.body);
      } catch {
        // left as text, as a real transfer would
      }
      return { status: res.statusCode, body };
    });
    inFlight.add(reply);
    void reply.finally(() => inFlight.delete(reply));
    return reply;
  };
}

/** Sends the app's picture uploads into the backend as the multipart form a browser builds. */
function inProcessUpload(server: TestServer, inFlight: Set<Promise<unknown>>): UploadTransport {
  return (request) => {
    const url = new URL(request.url);
    const { 'Content-Type': _form, ...headers } = request.headers;
    const reply = (async () => {
      const bytes = Buffer.from(await request.file.blob!.arrayBuffer());
      const { body, contentType } = multipartBody({
        field: request.field,
        filename: request.file.name,
        type: request.file.blob!.type,
        bytes,
      });
      const res = await server.app.inject({
        method: 'POST',
        url: url.pathname,
        headers: { ...headers, 'content-type': contentType },
        payload: body,
      });
      return { status: res.statusCode, body: res.body };
    })();
    inFlight.add(reply);
    void reply.finally(() => inFlight.delete(reply));
    return reply;
  };
}

const macrotask = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * The app as a person holds it: the real runtime, shell and pages in happy-dom, on the test
 * platform, talking to the real backend on a fresh in-memory database, with a fake clock.
 */
export async function createHarness(options: { pages?: Record<string, PageLoader> } = {}) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const server = await makeTestServer();
  const inFlight = new Set<Promise<unknown>>();
  const phone = createTestPlatform(inProcess(server, inFlight), inProcessUpload(server, inFlight));
  const undo = Object.entries(options.pages ?? {}).map(([route, load]) => registerPage(route, load));
  const element = document.createElement('div');
  document.body.appendChild(element);
  resetRuntime();
  const vueApp = startApp({ platform: phone.platform, root: App, history: null, element });

  /** Waits until no call is in flight and every open page has rendered. */
  async function settle() {
    // real time, not the fake clock: loading a page's module for the first time takes a while
    const deadline = performance.now() + 10000;
    while (performance.now() < deadline) {
      await macrotask();
      await nextTick();
      const pending = inFlight.size > 0 || stack.some((e) => e.alive && !e.ready);
      if (!pending) {
        await macrotask();
        await nextTick();
        if (inFlight.size === 0) return;
      } else if (inFlight.size) {
        await Promise.allSettled([...inFlight]);
      }
    }
    throw new Error('the app did not settle');
  }

  function topElement(): HTMLElement {
    const top = topPage();
    const el = top && element.querySelector<HTMLElement>(`section.page[data-route="${top.route}"]:not([style*="display: none"])`);
    if (!el) throw new Error('no page is showing');
    return el;
  }

  /** The innermost element on the showing page whose whole text is `text`. */
  function find(text: string): HTMLElement {
    const all = [...topElement().querySelectorAll<HTMLElement>('*')].filter((el) => el.textContent?.trim() === text);
    const inner = all.filter((el) => !all.some((other) => other !== el && el.contains(other)));
    if (!inner.length) throw new Error(`"${text}" is not on the page:\n${topElement().textContent}`);
    return inner[0];
  }

  function field(label: string): HTMLInputElement | HTMLTextAreaElement {
    const el = topElement().querySelector<HTMLInputElement>(
      `input[placeholder="${label}"], textarea[placeholder="${label}"], [aria-label="${label}"]`,
    );
    if (!el) throw new Error(`no field "${label}" on the page`);
    return el;
  }

  return {
    phone,
    server,
    storage: phone.platform.storage,
    /** the route of the page on top */
    route: () => topPage()?.route,
    title: () => topElement().querySelector('.title-text')?.textContent ?? null,
    text: () => topElement().textContent ?? '',
    has: (text: string) => (topElement().textContent ?? '').includes(text),
    find,
    settle,
    async open(url: string) {
      open(url);
      await settle();
    },
    async restart(url: string) {
      restart(url);
      await settle();
    },
    async back(delta = 1) {
      back(delta);
      await settle();
    },
    /** the first element on the showing page that matches a selector */
    query: (selector: string) => topElement().querySelector<HTMLElement>(selector),
    /** taps the element that matches a selector, for controls without a text of their own */
    async press(selector: string) {
      const el = topElement().querySelector<HTMLElement>(selector);
      if (!el) throw new Error(`nothing matches ${selector} on the page`);
      el.click();
      await settle();
    },
    async tap(text: string) {
      find(text).click();
      await settle();
    },
    async type(label: string, value: string) {
      const el = field(label);
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
      await settle();
    },
    /** moves the fake clock, running the timers due meanwhile */
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms);
      await settle();
    },
    toast: () => phone.currentToast(),
    lastModal: () => phone.record.modals.at(-1),
    async close() {
      vueApp.unmount();
      element.remove();
      resetRuntime();
      undo.forEach((fn) => fn());
      await server.close();
      vi.useRealTimers();
      // a page handler that threw fails the test it happened in, even if the page looked right
      const errors = phone.record.errors.splice(0);
      if (errors.length) throw new Error(`the app logged ${errors.length} fault(s):\n${errors.map(describeFault).join('\n')}`);
    },
  };
}

export type Harness = Awaited<ReturnType<typeof createHarness>>;

function describeFault(values: unknown[]): string {
  return values.map((v) => (v instanceof Error ? (v.stack ?? v.message) : String(v))).join(' ');
}
