import type { PageOps } from '../host/types';
import type { PageContext } from '../services/context';

/**
 * A page's logic: its reactive state and its named operations. The view (a .vue file beside it)
 * renders the state and calls the operations; screen messages reach the operations by name.
 */
export interface Page<S extends object = object, O extends PageOps = PageOps> {
  state: S;
  ops: O;
  /** The start work, run when the host first reports the page ready. */
  onReady?(): void | Promise<void>;
  /** Timers and listeners to drop when the page goes. */
  dispose?(): void;
}

export type PageFactory<P extends Page = Page> = (ctx: PageContext) => P;

/** Builds a page's logic, typed, so that views and tests see its state and operations. */
export function definePage<S extends object, O extends PageOps>(
  factory: (ctx: PageContext) => Page<S, O>,
): (ctx: PageContext) => Page<S, O> {
  return factory;
}
