import type { Log } from '../../platform/ports';

export interface AnalyticsFacade {
  trackView(name: string): void;
  trackEvent(category: string, action: string, label?: string): void;
}

/** Stands in for the analytics service where there is none, so every report is still visible. */
export function consoleAnalytics(log: Log): AnalyticsFacade {
  return {
    trackView(name) {
      log.log(`[ANALYTICS] trackView: ${name}`);
    },
    trackEvent(category, action, label) {
      const tail = label ? `, ${label}` : '';
      log.log(`[ANALYTICS] trackEvent: ${category}, ${action}${tail}`);
    },
  };
}

/**
 * What screens report to. Absent until start-up installs a facade; reports made before then are
 * skipped, and a report that throws never reaches the caller.
 */
export class Analytics implements AnalyticsFacade {
  #facade: AnalyticsFacade | undefined;

  install(facade: AnalyticsFacade): void {
    this.#facade = facade;
  }

  isPresent(): boolean {
    return this.#facade !== undefined;
  }

  trackView(name: string): void {
    try {
      this.#facade?.trackView(name);
    } catch {
      // a lost report must not stop the action that sent it
    }
  }

  trackEvent(category: string, action: string, label?: string): void {
    try {
      if (label === undefined) this.#facade?.trackEvent(category, action);
      else this.#facade?.trackEvent(category, action, label);
    } catch {
      // as above
    }
  }
}
