import type { Timers } from '../../platform/ports';
import type { Callback } from '../../services/client';
import type { Connection } from './connection';
import type { LoadFlags, ScreenScope } from '../routing/screen';

export type { LoadFlags } from '../routing/screen';

/** What a screen's retry needs besides its flags: a clock for the overlay, the network to wait for. */
export interface RetryOptions {
  timers?: Pick<Timers, 'setTimeout'>;
  connection?: Pick<Connection, 'onBackOnline'>;
  /** The screen's own "Try again", run once by itself when the network comes back. */
  retry?: () => void;
}

/** A retry that fails at once must still be seen to try: the overlay stays up this long at least. */
export const RETRY_OVERLAY_MS = 400;

/** The requests of one entry (or one retry); nothing of an older round reaches the screen. */
export interface Round {
  /** Still the latest round of a screen not left; the round's timers check it too. */
  current(): boolean;
  /**
   * For the screen's own request: raises the overlay now; the answer ends it in `onData` or the
   * failure state, which `onFail` then hears about with the status (0: no answer at all).
   */
  load<T>(onData: (data: T) => void, onFail?: (status: number) => void): Callback<T>;
  /** For a request beside the main one: its data when it comes in time; its failure shows nothing. */
  alongside<T>(onData: (data: T) => void): Callback<T>;
}

/**
 * How a screen asks the service: `client.X(loading.load((data) => ...))`. The client answers
 * every request exactly once, but possibly after the user has left or entered the screen again;
 * such an answer is dropped here, so no screen needs a guard of its own.
 */
export class ServiceLoad {
  #round = 0;
  #left = false;
  #shown = false;

  constructor(
    private readonly flags: LoadFlags,
    scope: Pick<ScreenScope, 'on'> & Partial<Pick<ScreenScope, 'loadsWith'>>,
    private readonly options: RetryOptions = {},
  ) {
    scope.loadsWith?.(flags);
    const { connection, retry } = options;
    const unsubscribe = connection && retry ? connection.onBackOnline(() => this.#retryBySelf(retry)) : undefined;
    scope.on('enter', () => {
      this.#shown = true;
    });
    scope.on('exit', () => {
      this.#shown = false;
    });
    scope.on('leave', () => {
      this.#left = true;
      unsubscribe?.();
    });
  }

  /** Only the screen in front, and only while it shows its failure: a screen behind asks again on its entry anyway. */
  #retryBySelf(retry: () => void): void {
    if (!this.#left && this.#shown && this.flags.loadFailed && !this.flags.isLoading) retry();
  }

  /** A new round: whatever an older one still awaits lands nowhere. */
  begin(): Round {
    const mine = ++this.#round;
    const current = () => !this.#left && mine === this.#round;
    const { flags } = this;
    const { timers } = this.options;
    return {
      current,
      load(onData, onFail) {
        // a round after a failure is a retry: its overlay is held, so an instant failure still shows a try
        let settle: (() => void) | null = null;
        let held = false;
        if (timers && flags.loadFailures > 0) {
          held = true;
          timers.setTimeout(() => {
            held = false;
            settle?.();
          }, RETRY_OVERLAY_MS);
        }
        flags.isLoading = true;
        flags.loadFailed = false;
        return (err, data) => {
          if (!current()) return;
          settle = () => {
            if (!current()) return;
            flags.isLoading = false;
            if (err !== null || data === undefined) {
              flags.loadFailed = true;
              flags.loadFailures++;
              onFail?.(err ?? -1);
            } else {
              flags.loadFailures = 0;
              onData(data);
            }
          };
          if (!held) settle();
        };
      },
      alongside(onData) {
        return (err, data) => {
          if (current() && err === null && data !== undefined) onData(data);
        };
      },
    };
  }

  /** A round of one request: the callback to hand to the client. */
  load<T>(onData: (data: T) => void): Callback<T> {
    return this.begin().load(onData);
  }
}
