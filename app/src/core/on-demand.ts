// Hooks whose module is fetched at their first call, so that its code is no start-up code.
import type { AppContext, Hooks } from './context';

type VoidHook = { [K in keyof Hooks]: Hooks[K] extends (...args: never[]) => void ? K : never }[keyof Hooks];

/**
 * Puts `names` on the context as hooks that fetch their module when first called: its
 * `install` puts the real hooks in place, then the call (and any made meanwhile, in their
 * order) goes to them. Once installed, the hooks are the module's own. A failed fetch is
 * logged, the calls made meanwhile are dropped (as a hook with no owner drops them), and the
 * next call tries again.
 */
export function installOnDemand(
  ctx: AppContext,
  names: readonly VoidHook[],
  load: () => Promise<(ctx: AppContext) => void>,
): void {
  let loading: Promise<void> | undefined;
  for (const name of names) {
    const waiting = (...args: unknown[]): void => {
      loading ??= load().then(
        (install) => install(ctx),
        (err: unknown) => {
          loading = undefined;
          ctx.platform.debug.log('module not fetched', name, err);
          throw err;
        },
      );
      loading.then(
        () => {
          const hook = ctx.hooks[name] as unknown as (...a: unknown[]) => void;
          if (hook !== waiting) hook(...args);
        },
        () => undefined,
      );
    };
    (ctx.hooks as unknown as Record<string, unknown>)[name] = waiting;
  }
}
