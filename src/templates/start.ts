import { inject, onBeforeUnmount, reactive, type InjectionKey } from 'vue';
import type { Start } from '../app/start';
import type { StartContext } from '../controllers/context';

/** The client's first stage, there from the first frame on (the shell, `SHELL`, comes once the router is installed). */
export const START: InjectionKey<Start> = Symbol('start');

export function useStart(): Start {
  const start = inject(START);
  if (!start) throw new Error('The start is not provided');
  return start;
}

interface StartScreenController {
  start(): void;
  dispose(): void;
}

/**
 * `useScreen` for the activation screen, which opens before the router exists: its controller gets the start's context
 * and no route parameters.
 */
export function useStartScreen<T extends StartScreenController>(make: (ctx: StartContext) => T): T {
  // A controller holds no refs, so the proxy is the controller as declared (see `useScreen`).
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions
  const ctrl = reactive(make(useStart().ctx)) as T;
  ctrl.start();
  onBeforeUnmount(() => ctrl.dispose());
  return ctrl;
}
