import { platform } from '../../platform';

/** An order action went through: the success tick, and after a fixed delay the page moves on. */
export function handled(title: string, then: () => void, after: number): void {
  platform.ui.toast({ title, icon: 'success' });
  setTimeout(then, after);
}
