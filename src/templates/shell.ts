import { inject, onBeforeUnmount, reactive, type InjectionKey } from 'vue';
import { useRoute } from 'vue-router';
import { takePreloaded, textParams, type PreloadRoute, type Preloads } from '../app/preloads';
import type { Shell } from '../app/shell';
import type { AppContext } from '../controllers/context';

export const SHELL: InjectionKey<Shell> = Symbol('shell');

export function useShell(): Shell {
  const shell = inject(SHELL);
  if (!shell) throw new Error('The shell is not provided');
  return shell;
}

export function useCtx(): AppContext {
  return useShell().ctx;
}

interface ScreenController {
  start?(): unknown;
  dispose(): void;
}

/**
 * Builds the screen's controller for this opening of its route (reactive, so the template follows its state), starts
 * it, and disposes of it when the screen ends.
 */
export function useScreen<T extends ScreenController>(make: (ctx: AppContext, params: Record<string, string>) => T): T {
  const shell = useShell();
  const route = useRoute();
  // Vue types the proxy as the record with its refs unwrapped, which drops a class's private members; a controller
  // holds no refs, so the proxy is the controller as declared.
  // eslint-disable-next-line @typescript-eslint/consistent-type-assertions
  const ctrl = reactive(make(shell.ctx, textParams(route.params))) as T;
  // An answer that this screen's route preloaded and the screen did not take is not kept either.
  for (const kept of Object.values(shell.preloaded)) kept.delete(route.fullPath);
  ctrl.start?.();
  onBeforeUnmount(() => ctrl.dispose());
  return ctrl;
}

/** `useScreen` for a route with a preload: the controller is handed the answer that the route's preload kept. */
export function usePreloadedScreen<T extends ScreenController, R extends PreloadRoute>(
  route: R,
  make: (ctx: AppContext, params: Record<string, string>, preloaded: Preloads[R] | undefined) => T,
): T {
  const shell = useShell();
  const path = useRoute().fullPath;
  return useScreen((ctx, params) => make(ctx, params, takePreloaded(shell.preloaded, route, path)));
}
