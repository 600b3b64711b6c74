import type { Callback } from '../services/client';
import type { LoadFlags, ScreenScope } from './screen';

export type { LoadFlags } from './screen';

/** The requests of one entry (or one retry); nothing of an older round reaches the screen. */
export interface Round {
  /** Still the latest round of a screen not left; the round's timers check it too. */
  current(): boolean;
  /** For the screen's own request: raises the overlay now; the answer ends it in `onData` or the failure state. */
  load<T>(onData: (data: T) => void): Callback<T>;
  /** For a request beside the main one: its data when it comes in time; its failure shows nothing. */
  alongside<T>(onData: (data: T) => void): Callback<T>;
}

/**
 * How a screen asks the service: `client.X(loading.load((data) => ...))`. The client answers
 * every request exactly once, but possibly after the user has left or entered the screen again;
 * such an answer is dropped here, so no screen needs a guard of its own.
 */
export class ServiceLoad {
  private round = 0;
  private left = false;

  constructor(
    private readonly flags: LoadFlags,
    scope: Pick<ScreenScope, 'on'> & Partial<Pick<ScreenScope, 'loadsWith'>>,
  ) {
    scope.loadsWith?.(flags);
    scope.on('leave', () => {
      this.left = true;
    });
  }

  /** A new round: whatever an older one still awaits lands nowhere. */
  begin(): Round {
    const mine = ++this.round;
    const current = () => !this.left && mine === this.round;
    const { flags } = this;
    return {
      current,
      load(onData) {
        flags.isLoading = true;
        flags.loadFailed = false;
        return (err, data) => {
          if (!current()) return;
          flags.isLoading = false;
          if (err !== null || data === undefined) flags.loadFailed = true;
          else onData(data);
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
