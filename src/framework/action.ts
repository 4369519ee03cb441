import { observable, runInAction } from 'mobx';
import { HttpHelper, isNoReply } from '@/core/http/http_helper';
import { log } from '@/core/util/log';
import { showMessageBar } from './message_bar';
import { tr } from './translations';

/** A learner's action: call it like the operation it wraps; `busy` is observable. */
export interface Action<A extends unknown[] = []> {
  (...args: A): Promise<void>;
  /** True from the tap until the work has ended, however it ended. */
  readonly busy: boolean;
  readonly [ACTION]: true;
}

const ACTION = Symbol('action');

export interface ActionOptions {
  /** The screen's own failure text; by default the one "error" / "something_went_wrong" bar. */
  onFailure?: (error: unknown) => void;
  /** Shown in the developer log when the action fails. */
  name?: string;
}

/**
 * The bar every failed action shows unless its screen has a text of its own; with no network it says
 * that the action needs one.
 */
export function showFailureBar(error?: unknown): void {
  const offline = isNoReply(error) && HttpHelper.offline;
  showMessageBar({ title: tr('error'), message: tr(offline ? 'needs_network' : 'something_went_wrong'), position: 'bottom' });
}

/**
 * Wraps the body of a controller operation so that a tap burst starts it once, a failure of the
 * network, a timeout or an unreadable reply is reported instead of rejecting, and the busy state
 * always ends, leaving the action ready to be tried again.
 */
export function action<A extends unknown[]>(body: (...args: A) => Promise<unknown> | unknown, options: ActionOptions = {}): Action<A> {
  const busy = observable.box(false);
  const run = async (...args: A): Promise<void> => {
    // Set before the first await, so a second tap of the same burst sees it.
    if (busy.get()) return;
    runInAction(() => busy.set(true));
    try {
      // The part before the first await runs as one MobX action.
      await runInAction(() => body(...args));
    } catch (error) {
      log.debug(options.name ?? 'Action', `failed: ${String(error)}`);
      try {
        (options.onFailure ?? showFailureBar)(error);
      } catch (inner) {
        log.debug(options.name ?? 'Action', `failure report failed: ${String(inner)}`);
      }
    } finally {
      runInAction(() => busy.set(false));
    }
  };
  Object.defineProperty(run, 'busy', { get: () => busy.get() });
  Object.defineProperty(run, ACTION, { value: true });
  return run as Action<A>;
}

export function isAction(value: unknown): value is Action<unknown[]> {
  return typeof value === 'function' && (value as Partial<Record<typeof ACTION, boolean>>)[ACTION] === true;
}
