import type { Http, Log } from '../platform/ports';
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

/**
 * A query value as the service expects it: ids, commas and country codes go out as they are,
 * while anything that could change the request (&, #, =, spaces, %, non-ASCII) is percent-encoded.
 */
export function queryValue(value: string): string {
  return value.replace(/[^A-Za-z0-9,\-_.]/g, (ch) => encodeURIComponent(ch).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`));
}

function withCountry(path: string, country: string | null | undefined): string {
  return country ? `${path}&country=${queryValue(country)}` : path;
}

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
      all: (callback) => this.request('/handlers/HandlerManager.ashx?qt=Categories', readCategories, callback),
    };
    this.SurveyAppsFactory = {
      categories: (callback, categories, country) =>
        this.request(withCountry(`/API/QuestionReq.aspx?categories=${queryValue(categories)}`, country), readQuestions, callback),
      appsOfMonth: (callback, country) =>
        this.request(withCountry('/API/QuestionReq.aspx?appsOfMonth=1', country), readQuestions, callback),
    };
  }

  /** The Facebook endpoint, with the token and user id as the login returned them. */
  facebookTests(callback: Callback<FacebookTestRecord[]>, token: string, userId: string): void {
    this.request(`/API/facebookApi.aspx?token=${queryValue(token)}&userid=${queryValue(userId)}`, readFacebookTests, callback);
  }

  private request<T>(path: string, read: (list: unknown[]) => T, callback: Callback<T>): void {
    const url = this.baseUrl + path;
    this.http.get(url, ({ status, json }) => {
      const ok = status >= 200 && status < 300;
      if (!ok) {
        callback(status);
        return;
      }
      if (!Array.isArray(json)) {
        this.log.log(`unreadable answer from ${path}: expected a JSON list`);
        callback(status);
        return;
      }
      callback(null, read(json));
    });
  }
}
