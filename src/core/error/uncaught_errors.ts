// Where an error nobody handled goes: a stream listener or a timer callback that threw, a release
// that failed. The app installs one handler at start-up (it logs the error and keeps running);
// without one the error is rethrown in a later microtask, the runtime's own uncaught-error path,
// so it is never silently lost. One failing callback never stops the delivery to the others.

import type { Disposable } from '../async/disposable';

/** `source` names the kind of callback that threw ("stream listener", "timer", …). */
export type UncaughtErrorHandler = (error: unknown, source: string) => void;

const handlers: UncaughtErrorHandler[] = [];

export const UncaughtErrors = {
  /** Reports an error nobody handled; never throws into the caller. */
  report(error: unknown, source: string): void {
    const handler = handlers[handlers.length - 1];
    if (handler) {
      try {
        handler(error, source);
        return;
      } catch (failure) {
        error = failure;
      }
    }
    queueMicrotask(() => {
      throw error;
    });
  },

  /** Installs the handler; disposing it puts back the one before. */
  install(handler: UncaughtErrorHandler): Disposable {
    handlers.push(handler);
    return {
      dispose: () => {
        const i = handlers.lastIndexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      },
    };
  },
};
