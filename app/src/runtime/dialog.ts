import type { OverlayProps } from 'vant';
import { inject, isRef, nextTick, onBeforeUnmount, shallowRef, watch, type InjectionKey, type Ref } from 'vue';

/**
 * Layers as dialogs for the keyboard and for screen readers: focus moves into a layer when it
 * opens, Tab and Shift+Tab go round inside it, Escape asks it to close, and when it closes focus
 * goes back to the control that opened it. One document listener serves every open layer; keys go
 * to the newest one that is showing (a layer on a covered page waits until its page is back).
 */

/** Gives focus to the page a layer is on (its heading): where focus goes when what opened the layer is gone. */
export const PAGE_FOCUS: InjectionKey<() => void> = Symbol('page focus');

/** What a layer's panel carries; its name goes beside it (`aria-label` or `aria-labelledby`). */
export const DIALOG_PANEL = { role: 'dialog', 'aria-modal': 'true', tabindex: -1 } as const;

/**
 * The dimmed ground of a layer that closes on a tap. Vant makes it a button with no name; it keeps
 * its role for touch readers and gets a name, but takes no focus, by Tab or by a tap (Escape is the
 * keyboard's way out, and focus then goes back to what opened the layer).
 */
export const CLOSING_OVERLAY: Partial<OverlayProps> & Record<string, unknown> = { 'aria-label': '关闭', tabindex: undefined };

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(', ');

interface Hold {
  /** the panel first, then whatever stays usable beside it */
  areas: HTMLElement[];
  onEscape?: () => void;
  opener: Element | null;
}

interface HoldOptions {
  onEscape?: () => void;
  beside?: HTMLElement[];
  /** where focus goes when the opener is gone (a layer the page opened by itself has none) */
  fallback?: () => void;
}

const holds: Hold[] = [];
let listening = false;

const visible = (el: Element) => el.isConnected && el.checkVisibility({ visibilityProperty: true });
const inside = (hold: Hold, el: Element | null) => !!el && hold.areas.some((area) => area.contains(el));

function topHold(): Hold | undefined {
  for (let i = holds.length - 1; i >= 0; i--) if (visible(holds[i].areas[0])) return holds[i];
  return undefined;
}

/** The tab stops of a layer, in the order of its areas. */
function stops(hold: Hold): HTMLElement[] {
  return hold.areas.flatMap((area) =>
    [area, ...area.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.matches(FOCUSABLE) && visible(el)),
  );
}

function nextStop(list: HTMLElement[], from: Element | null, backwards: boolean): HTMLElement {
  const at = from ? list.indexOf(from as HTMLElement) : -1;
  if (at >= 0) return list[(at + (backwards ? list.length - 1 : 1)) % list.length];
  // focus on something that is no stop (the panel itself): the first stop after it, or the last before it
  const after = from ? list.findIndex((el) => from.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) : -1;
  if (after < 0) return backwards ? list[list.length - 1] : list[0];
  return backwards ? list[(after + list.length - 1) % list.length] : list[after];
}

function onKeydown(event: KeyboardEvent) {
  // Escape while an input method composes Chinese text only cancels the composition
  if (event.isComposing) return;
  const hold = topHold();
  if (!hold) return;
  if (event.key === 'Escape') {
    if (!hold.onEscape) return;
    event.preventDefault();
    // the layer's own key handling (Vant's dialog) must not answer it a second time
    event.stopPropagation();
    hold.onEscape();
  } else if (event.key === 'Tab') {
    event.preventDefault();
    const list = stops(hold);
    // a stop may refuse focus (Vant's read-only count gives it up at once): on to the one after it
    let from = document.activeElement;
    for (let tries = 0; tries < list.length; tries++) {
      const next = nextStop(list, from, event.shiftKey);
      next.focus();
      if (document.activeElement === next) return;
      from = next;
    }
    hold.areas[0].focus();
  }
}

/**
 * Holds keyboard focus in `panel` (and in `beside`, what stays usable next to it) until the
 * returned release is called, which gives focus back to the control that had it (or to the
 * fallback), when focus is still in the layer or was lost with it.
 */
export function holdFocus(panel: HTMLElement, options: HoldOptions = {}): () => void {
  if (!listening) {
    document.addEventListener('keydown', onKeydown, true);
    listening = true;
  }
  const hold: Hold = { areas: [panel, ...(options.beside ?? [])], onEscape: options.onEscape, opener: document.activeElement };
  holds.push(hold);
  if (!panel.contains(document.activeElement)) panel.focus({ preventScroll: true });
  return () => {
    const at = holds.indexOf(hold);
    if (at < 0) return;
    holds.splice(at, 1);
    const active = document.activeElement;
    const lost = !active || active === document.body || inside(hold, active);
    if (!lost) return;
    const opener = hold.opener;
    if (opener instanceof HTMLElement && opener !== document.body && visible(opener)) opener.focus({ preventScroll: true });
    else options.fallback?.();
  };
}

/** Gives focus to the open layer inside `area`, if there is one; answers whether there was. */
export function focusOpenLayer(area: Element): boolean {
  const hold = [...holds].reverse().find((h) => area.contains(h.areas[0]) && visible(h.areas[0]));
  hold?.areas[0].focus({ preventScroll: true });
  return !!hold;
}

/** A panel element, or a Vant popup whose panel it exposes. */
type PanelSource = HTMLElement | { popupRef?: Ref<HTMLElement | undefined> | HTMLElement } | null | undefined;

function panelElement(source: PanelSource): HTMLElement | null {
  if (!source) return null;
  if (source instanceof HTMLElement) return source;
  const ref = source.popupRef;
  return (isRef(ref) ? ref.value : ref) ?? null;
}

/**
 * A layer component's dialog behaviour: while `open` answers true (always, when absent) and its
 * panel is rendered, focus is held in it; Escape calls `close`.
 */
export function useDialogFocus(options: {
  panel: () => PanelSource;
  open?: () => boolean;
  close?: () => void;
  beside?: () => (Element | null | undefined)[];
}) {
  const fallback = inject(PAGE_FOCUS, undefined);
  let release: (() => void) | null = null;
  /** counts the openings, so that one closed before it took hold never does */
  let openings = 0;
  const stop = () => {
    openings += 1;
    release?.();
    release = null;
  };
  watch(
    () => ((options.open?.() ?? true) ? panelElement(options.panel()) : null),
    (panel) => {
      stop();
      if (!panel) return;
      const opening = openings;
      // a panel shown again is out of hiding only once the render is through (v-show lets it out after)
      void nextTick(() => {
        if (opening !== openings || !panel.isConnected) return;
        const beside = (options.beside?.() ?? []).filter((el): el is HTMLElement => el instanceof HTMLElement);
        release = holdFocus(panel, { onEscape: options.close, beside, fallback });
      });
    },
    { flush: 'post', immediate: true },
  );
  onBeforeUnmount(stop);
}

/**
 * A layer shown while `shown` is true, as pages and components keep theirs: focus is held in it
 * and Escape sets `shown` false. Answers the ref to put on its van-popup.
 */
export function useLayer(shown: Ref<boolean>) {
  const layer = shallowRef<PanelSource>(null);
  useDialogFocus({ panel: () => layer.value, open: () => shown.value, close: () => (shown.value = false) });
  return layer;
}
