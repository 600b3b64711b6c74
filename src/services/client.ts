import type { Http, HttpOptions, Log } from '../platform/ports';
import {
  readCategories,
  readFacebookTests,
  readQuestions,
  type CategoryRecord,
  type FacebookTestRecord,
  type QuestionRecord,
} from './records';

/** Error first: on success `err` is null and `data` the records; on failure the HTTP status (0: no answer) and no data. */
export type Callback<T> = (err: number | null, data?: T) => void;

const LONE_SURROGATE = /^[\uD800-\uDFFF]$/;
// the UTF-8 of U+FFFD, the replacement character: a lone surrogate has no UTF-8 of its own
const REPLACEMENT = '%EF%BF%BD';

/**
 * A query value as the service expects it: ids, commas and country codes go out as they are,
 * while anything that could change the request (&, #, =, spaces, %, ~, non-ASCII) is percent-encoded,
 * one code point at a time so that characters beyond the first 65,536 stay whole.
 */
export function queryValue(value: string): string {
  return value.replace(/[^A-Za-z0-9,\-_.]/gu, (ch) =>
    LONE_SURROGATE.test(ch)
      ? REPLACEMENT
      : encodeURIComponent(ch).replace(/[!'()*~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`),
  );
}

/** Blanks the Facebook token wherever it might show: it must never reach a log line. */
export function withoutToken(text: string): string {
  return text.replace(/(token=)[^&#\s]*/gi, '$1');
}

function withCountry(path: string, country: string | null | undefined): string {
  return country ? `${path}&country=${queryValue(country)}` : path;
}

/** The paths of the client's three requests; the page's first script asks for the same ones. */
export const SERVICE_PATHS = {
  categoryList: () => '/handlers/HandlerManager.ashx?qt=Categories',
  questions: (categories: string, country?: string | null) =>
    withCountry(`/API/QuestionReq.aspx?categories=${queryValue(categories)}`, country),
  appsOfMonth: (country?: string | null) => withCountry('/API/QuestionReq.aspx?appsOfMonth=1', country),
};

/** The endpoint alone: queries carry the user's token and choices, which stay out of the log. */
function endpoint(path: string): string {
  return path.split('?')[0];
}

type Reader<T> = (list: unknown[], log: Log) => T;

/** The recommendation service. Keeps no cache, sets no time-out and never retries. */
export class ServiceClient {
  readonly CategoriesFactory: { all(callback: Callback<CategoryRecord[]>): void };
  readonly SurveyAppsFactory: {
    categories(callback: Callback<QuestionRecord[]>, categories: string, country?: string | null): void;
    appsOfMonth(callback: Callback<QuestionRecord[]>, country?: string | null): void;
  };

  constructor(
    private readonly http: Http,
    private readonly log: Log,
    private readonly baseUrl: string,
  ) {
    this.CategoriesFactory = {
      all: (callback) => this.#request(() => SERVICE_PATHS.categoryList(), readCategories, callback),
    };
    this.SurveyAppsFactory = {
      categories: (callback, categories, country) =>
        this.#request(() => SERVICE_PATHS.questions(categories, country), readQuestions, callback),
      appsOfMonth: (callback, country) => this.#request(() => SERVICE_PATHS.appsOfMonth(country), readQuestions, callback),
    };
  }

  /**
   * The Facebook endpoint, with the token and user id as the login returned them. The token rides
   * in the address, so neither it nor the answer may be written to the browser's cache, whatever
   * the service says about caching.
   */
  facebookTests(callback: Callback<FacebookTestRecord[]>, token: string, userId: string): void {
    this.#request(() => `/API/facebookApi.aspx?token=${queryValue(token)}&userid=${queryValue(userId)}`, readFacebookTests, callback, {
      cache: 'no-store',
    });
  }

  /**
   * Whatever goes wrong while the request is built, sent or read ends in one failure callback:
   * a caller waiting with its overlay up must always hear back.
   */
  #request<T>(buildPath: () => string, read: Reader<T>, callback: Callback<T>, options?: HttpOptions): void {
    let path = '';
    let settled = false;
    const fail = (status: number, line: string) => {
      if (settled) return;
      settled = true;
      this.log.log(withoutToken(line));
      callback(status);
    };
    try {
      path = buildPath();
      this.http.get(
        this.baseUrl + path,
        ({ status, json }) => {
          if (settled) return;
          const ok = status >= 200 && status < 300;
          if (!ok) {
            settled = true;
            callback(status);
            return;
          }
          if (!Array.isArray(json)) {
            fail(status, `unreadable answer from ${endpoint(path)}: expected a JSON list`);
            return;
          }
          let data: T;
          try {
            data = read(json, this.log);
          } catch (error) {
            fail(status, `unreadable answer from ${endpoint(path)}: ${String(error)}`);
            return;
          }
          settled = true;
          callback(null, data);
        },
        options,
      );
    } catch (error) {
      if (settled) throw error;
      fail(0, `could not send a request to ${endpoint(path) || 'the service'}: ${String(error)}`);
    }
  }
}
