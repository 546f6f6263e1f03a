import type { Directive, DirectiveBinding } from 'vue';

/**
 * For a tappable element that cannot be a `<button>`: a row or a tile holding blocks, a chip of a
 * choice. It gets the role of a control, a tab stop, and Enter (Space too, but on a link) does
 * what a tap does, so a keyboard, a switch or a screen reader can reach and use it.
 *
 * The argument is the role: `button` unless given, `link` for what opens a page, `radio`, `tab`,
 * `checkbox` and `switch` for a choice, whose value then says whether it is the chosen one (also
 * on Vant's switch and checkbox, which take a tab stop but no keys). On a button or a link a value
 * of false makes the element no control at all (a row that leads nowhere yet).
 */
export type ControlRole = 'button' | 'link' | 'radio' | 'tab' | 'checkbox' | 'switch';

const CHOSEN_STATE: Partial<Record<ControlRole, string>> = {
  radio: 'aria-checked',
  checkbox: 'aria-checked',
  switch: 'aria-checked',
  tab: 'aria-selected',
};

function activate(event: KeyboardEvent) {
  const el = event.currentTarget as HTMLElement;
  // keys typed into a field inside the row belong to the field
  if (event.target !== el) return;
  const space = event.key === ' ' && el.getAttribute('role') !== 'link';
  if (event.key !== 'Enter' && !space) return;
  event.preventDefault();
  el.click();
}

function apply(el: HTMLElement, { arg, value }: DirectiveBinding<boolean | undefined, string, ControlRole>) {
  const role = arg ?? 'button';
  const state = CHOSEN_STATE[role];
  const active = state !== undefined || value !== false;
  el.removeEventListener('keydown', activate);
  if (!active) {
    el.removeAttribute('role');
    el.removeAttribute('tabindex');
    return;
  }
  el.setAttribute('role', role);
  el.tabIndex = 0;
  el.addEventListener('keydown', activate);
  if (state) el.setAttribute(state, String(value === true));
}

export const vControl: Directive<HTMLElement, boolean | undefined, string, ControlRole> = {
  mounted: apply,
  updated: apply,
  beforeUnmount: (el) => el.removeEventListener('keydown', activate),
};

/**
 * Vant's tabs give only the chosen tab a tab stop and take no keys: on the tab list, the arrow
 * keys choose the tab before or after, and Enter or Space the one in focus.
 */
export const vTabKeys: Directive<HTMLElement> = {
  mounted(el) {
    el.addEventListener('keydown', (event) => {
      const tab = (event.target as HTMLElement).closest<HTMLElement>('[role="tab"]');
      if (!tab) return;
      const tabs = [...el.querySelectorAll<HTMLElement>('[role="tab"]')];
      const step = { ArrowLeft: -1, ArrowRight: 1 }[event.key];
      const next =
        step === undefined
          ? event.key === 'Enter' || event.key === ' '
            ? tab
            : null
          : tabs[(tabs.indexOf(tab) + step + tabs.length) % tabs.length];
      if (!next) return;
      event.preventDefault();
      next.click();
      next.focus();
    });
  },
};
