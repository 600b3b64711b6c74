import { reactive } from 'vue';
import type { Http, Network } from '../../platform/ports';

/**
 * Whether the app can reach anything: offline while the web view says so, or while the latest
 * request to the service got no answer at all (a network that is up but leads nowhere). The
 * frame shows it; screens in their failure state try again once the web view is back on line.
 */
export class Connection {
  readonly state = reactive({ offline: false });
  #online: boolean;
  #noAnswer = false;
  readonly #backOnline = new Set<() => void>();

  constructor(network: Network | undefined) {
    this.#online = network?.isOnline() ?? true;
    this.#update();
    network?.onChange((online) => {
      const cameBack = online && !this.#online;
      this.#online = online;
      // the failure was the network's; whether the service answers now is for the next request to say
      if (cameBack) this.#noAnswer = false;
      this.#update();
      if (cameBack) for (const listener of [...this.#backOnline]) listener();
    });
  }

  /** The HTTP the service client sends through, so every answer (or its absence) is seen here. */
  watch(http: Http): Http {
    return {
      get: (url, done, options) =>
        http.get(
          url,
          (response) => {
            this.#noAnswer = response.status === 0;
            this.#update();
            done(response);
          },
          options,
        ),
    };
  }

  /** Called each time the web view comes back on line; the returned function unsubscribes. */
  onBackOnline(listener: () => void): () => void {
    this.#backOnline.add(listener);
    return () => this.#backOnline.delete(listener);
  }

  #update(): void {
    this.state.offline = !this.#online || this.#noAnswer;
  }
}
