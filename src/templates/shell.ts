import { inject, onBeforeUnmount, reactive, type InjectionKey } from 'vue';
import { useRoute } from 'vue-router';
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
export function useScreen<T extends ScreenController, P = unknown>(
  make: (ctx: AppContext, params: Record<string, string>, preloaded: P | undefined) => T,
): T {
  const shell = useShell();
  const route = useRoute();
  const ctrl = reactive(
    make(
      shell.ctx,
      route.params as Record<string, string>,
      // The route's own preload put it there: the record of the operation that the route names.
      shell.preloaded.get(route.fullPath) as P | undefined,
    ),
  ) as T;
  shell.preloaded.delete(route.fullPath);
  ctrl.start?.();
  onBeforeUnmount(() => ctrl.dispose());
  return ctrl;
}
