/*
 * Drives ServiceClient over a fake transport and pins what callers rely on: the exact address and
 * options of each request, and the error and data their callback receives. A test sends through a
 * fresh client, then either inspects the recorded request or answers it by hand and looks at the
 * recorded callback calls. Log text is collected alongside, so the Facebook cases can show that
 * the token stays out of it. The last groups feed malformed bodies and records, fixing which parts
 * are emptied, converted or dropped.
 */
import { describe, expect, it } from 'vitest';
import { FakeHttp } from '../platform/fake';
import { ServiceClient, queryValue, withoutToken, type Callback } from './client';

const BASE = 'http://service.test';

/**
 * Builds a new fake, log and call list for every test, so nothing carries over between cases. The
 * callback stores its two parameters as a pair, so a failure reported with one argument still
 * reads as [status, undefined]. Log entries are turned into text, which lets a test search them
 * even when an Error object was logged.
 */
function client() {
  const http = new FakeHttp();
  const lines: string[] = [];
  const c = new ServiceClient(http, { log: (l) => lines.push(String(l)) }, BASE);
  const calls: Array<[number | null, unknown]> = [];
  const callback: Callback<unknown[]> = (err, data) => calls.push([err, data]);
  return { http, lines, c, calls, callback };
}

describe('requests', () => {
  it.each([
    ['all', (c: ServiceClient, cb: Callback<any>) => c.CategoriesFactory.all(cb), '/handlers/HandlerManager.ashx?qt=Categories'],
    [
      'questions with country',
      (c: ServiceClient, cb: Callback<any>) => c.SurveyAppsFactory.categories(cb, '3,7', 'IL'),
      '/API/QuestionReq.aspx?categories=3,7&country=IL',
    ],
    [
      'questions without country',
      (c: ServiceClient, cb: Callback<any>) => c.SurveyAppsFactory.categories(cb, '3,7'),
      '/API/QuestionReq.aspx?categories=3,7',
    ],
    [
      'questions with empty country',
      (c: ServiceClient, cb: Callback<any>) => c.SurveyAppsFactory.categories(cb, '12', ''),
      '/API/QuestionReq.aspx?categories=12',
    ],
    [
      'questions with null country',
      (c: ServiceClient, cb: Callback<any>) => c.SurveyAppsFactory.categories(cb, ',', null),
      '/API/QuestionReq.aspx?categories=,',
    ],
    [
      'apps of the month',
      (c: ServiceClient, cb: Callback<any>) => c.SurveyAppsFactory.appsOfMonth(cb, 'US'),
      '/API/QuestionReq.aspx?appsOfMonth=1&country=US',
    ],
    [
      'apps of the month, no country',
      (c: ServiceClient, cb: Callback<any>) => c.SurveyAppsFactory.appsOfMonth(cb, ''),
      '/API/QuestionReq.aspx?appsOfMonth=1',
    ],
    [
      'facebook',
      (c: ServiceClient, cb: Callback<any>) => c.facebookTests(cb, 'EAAb.x-1_', '1017'),
      '/API/facebookApi.aspx?token=EAAb.x-1_&userid=1017',
    ],
  ])('%s', (_name, send, path) => {
    const { http, c } = client();
    send(c, () => undefined);
    // Compares the whole list of addresses, so a second request would fail the case just as a
    // wrong path would.
    expect(http.requests.map((r) => r.url)).toEqual([BASE + path]);
  });

  // the token is in the address: a browser that kept the request would keep the token on disk
  it.each([
    ['facebook', (c: ServiceClient) => c.facebookTests(() => undefined, 'EAAb', '1017'), { cache: 'no-store' }],
    ['all', (c: ServiceClient) => c.CategoriesFactory.all(() => undefined), undefined],
    ['questions', (c: ServiceClient) => c.SurveyAppsFactory.categories(() => undefined, '3', 'IL'), undefined],
    ['apps of the month', (c: ServiceClient) => c.SurveyAppsFactory.appsOfMonth(() => undefined, 'IL'), undefined],
  ])('%s asks with its own request options', (_name, send, options) => {
    const { http, c } = client();
    send(c);
    expect(http.requests.map((r) => r.options)).toEqual([options]);
  });

  it('cannot be given an extra query key through a value', () => {
    const { http, c } = client();
    c.SurveyAppsFactory.categories(() => undefined, '3&appsOfMonth=1#x', 'I L?');
    // A raw & in the value would start a new key and a raw # would cut off everything after it,
    // country included. Only the comma stays readable, because it separates category ids.
    expect(http.requests[0].url).toBe(`${BASE}/API/QuestionReq.aspx?categories=3%26appsOfMonth%3D1%23x&country=I%20L%3F`);
    expect(new URL(http.requests[0].url).searchParams.get('categories')).toBe('3&appsOfMonth=1#x');
    expect([...new URL(http.requests[0].url).searchParams.keys()]).toEqual(['categories', 'country']);
  });

  it.each([
    ['3,7', '3,7'],
    ['a.b-c_d', 'a.b-c_d'],
    ['100%', '100%25'],
    ["it's (1)*", 'it%27s%20%281%29%2A'],
    ['שלום', '%D7%A9%D7%9C%D7%95%D7%9D'],
    ['3,😀', '3,%F0%9F%98%80'],
    ['a~b', 'a%7Eb'],
    ['\uD83D', '%EF%BF%BD'],
    ['x\uDE00y\uD83D', 'x%EF%BF%BDy%EF%BF%BD'],
    ['\uD83D\uD83D\uDE00', '%EF%BF%BD%F0%9F%98%80'],
  ])('sends %j as %j', (value, sent) => {
    expect(queryValue(value)).toBe(sent);
  });
});

describe('requests that cannot be sent', () => {
  it.each([
    ['the stored categories hold an emoji', '3,😀'],
    ['the stored categories hold a lone surrogate', '3,\uD800'],
  ])('still go out when %s', (_name, categories) => {
    const { http, c } = client();
    c.SurveyAppsFactory.categories(() => undefined, categories, 'IL');
    expect(http.requests).toHaveLength(1);
    // Decoding throws on a broken percent sequence, so this shows the address is well formed even
    // for the lone surrogate.
    expect(() => decodeURIComponent(http.requests[0].url)).not.toThrow();
  });

  it('end in one failure callback when the transport throws, without a throw out of the client', () => {
    // This transport fails synchronously, and its message quotes the address with the token in it.
    // Logging that message unchanged would fail the last assertion.
    const lines: string[] = [];
    const throwing = {
      get: () => {
        throw new TypeError('Failed to parse URL from http://s.test/API/facebookApi.aspx?token=SECRET&userid=1');
      },
    };
    const c = new ServiceClient(throwing, { log: (l) => lines.push(String(l)) }, BASE);
    const calls: unknown[][] = [];
    expect(() => c.facebookTests((...args) => calls.push(args), 'SECRET', '1')).not.toThrow();
    // Rest arguments record exactly what was passed: one call with the single argument 0, the same
    // code as when no answer arrives.
    expect(calls).toEqual([[0]]);
    expect(lines.join('\n')).not.toContain('SECRET');
  });

  // The client's own error handling must not enclose the caller's callback. If it did, a screen's
  // exception would be taken for a failed request and the callback would run a second time, making
  // the count 2.
  it("leave a throw of the caller's own callback alone, and call it once", () => {
    const { http, c } = client();
    let calls = 0;
    c.CategoriesFactory.all(() => {
      calls++;
      throw new Error('screen broke');
    });
    expect(() => http.pending('Categories').ok([])).toThrow('screen broke');
    expect(calls).toBe(1);
  });
});

describe('the Facebook token', () => {
  const TOKEN = 'EAAtoken.SECRET-123';
  it.each([
    ['an HTTP error', 500, { error: `bad token ${TOKEN}` }],
    ['no answer at all', 0, undefined],
    ['a body that is not JSON', 200, undefined],
    ['a JSON object', 200, { error: { message: 'Invalid OAuth access token', token: TOKEN } }],
    [
      'records that cannot be read',
      200,
      [
        {
          testTitle: 'T',
          reccomandations: [
            {
              id: 'a',
              // The getter throws only when the title is read, so the failure comes after a 200
              // answer with a proper list has arrived, and the error text carries the token.
              get title(): string {
                throw new Error(`token=${TOKEN}`);
              },
            },
          ],
        },
      ],
    ],
  ])('reaches no log line when the answer is %s', (_name, status, json) => {
    const { http, c, lines, calls, callback } = client();
    c.facebookTests(callback, TOKEN, '1017');
    http.pending('facebookApi').respond(status, json);
    // A failure passes on the HTTP status even when that is 200, so callers have to compare err
    // with null. Testing it for truth would take 0, no answer at all, for a success.
    expect(calls).toEqual([[status, undefined]]);
    expect(lines.join('\n')).not.toContain('SECRET');
  });

  it('is blanked in any text that carries it', () => {
    // The key stays and its value is cut up to the next &, so userid=7 survives and the line still
    // tells which request failed.
    expect(withoutToken('GET /API/facebookApi.aspx?token=abc.def&userid=7 failed')).toBe(
      'GET /API/facebookApi.aspx?token=&userid=7 failed',
    );
  });
});

describe('answers', () => {
  it('hands the records over on success', () => {
    const { http, c, calls, callback } = client();
    c.CategoriesFactory.all(callback);
    http.pending('Categories').ok([{ id: 1, name: 'Music', imageUrl: 'music.png' }]);
    expect(calls).toEqual([[null, [{ id: 1, name: 'Music', imageUrl: 'music.png' }]]]);
  });

  it.each([
    ['an HTTP error', 500, [], 500],
    ['no answer at all', 0, undefined, 0],
    ['a body that is not JSON', 200, undefined, 200],
    ['JSON that is no list', 200, { error: 'x' }, 200],
  ])('reports %s as a failure without data', (_name, status, json, err) => {
    const { http, c, calls, callback } = client();
    c.SurveyAppsFactory.appsOfMonth(callback);
    http.pending('appsOfMonth').respond(status, json);
    expect(calls).toEqual([[err, undefined]]);
  });

  // success is exactly 2xx: one status past either edge is a failure with that status
  it.each([
    [199, 199, undefined],
    [200, null, [{ id: 1, name: 'Music', imageUrl: 'm.png' }]],
    [299, null, [{ id: 1, name: 'Music', imageUrl: 'm.png' }]],
    [300, 300, undefined],
    [404, 404, undefined],
    [500, 500, undefined],
  ])('answers a list with status %i as err %s', (status, err, data) => {
    const { http, c, calls, callback } = client();
    c.CategoriesFactory.all(callback);
    // The body is the same valid list in every row, so the status alone decides the outcome.
    http.pending('Categories').respond(status, [{ id: 1, name: 'Music', imageUrl: 'm.png' }]);
    expect(calls).toEqual([[err, data]]);
  });

  it('logs an unreadable success once', () => {
    const { http, c, lines, callback } = client();
    c.CategoriesFactory.all(callback);
    http.pending('Categories').respond(200, 'oops');
    expect(lines).toHaveLength(1);
  });

  // A field that should be a list but is null or text becomes [], and entries that are no records,
  // such as 7 and the bare string, are dropped. The same reading applies one level down:
  // subquestion 6 gains the empty lists it lacked, and its app keeps the extra rank.
  it('reads sloppy question records as empty lists, keeping what the apps carry', () => {
    const { http, c, calls, callback } = client();
    c.SurveyAppsFactory.categories(callback, '1');
    http.pending('QuestionReq').ok([
      {
        id: 5,
        question: 'Q',
        mobileapps: null,
        categories: 'x',
        subquestions: [{ id: 6, mobileapps: [{ id: 'a', title: 'A', rank: 3 }, 7] }],
      },
      'not a record',
    ]);
    const [[err, data]] = calls as [[null, Array<Record<string, unknown>>]];
    expect(err).toBeNull();
    expect(data).toHaveLength(1);
    expect(data[0]).toMatchObject({ id: 5, mobileapps: [], categories: [] });
    expect(data[0].subquestions).toMatchObject([
      { id: 6, mobileapps: [{ id: 'a', title: 'A', rank: 3 }], categories: [], subquestions: [] },
    ]);
  });

  it('reads Facebook test records with their spelling, passing over those it cannot use', () => {
    const { http, c, calls, callback } = client();
    c.facebookTests(callback, 't', 'u');
    http.pending('facebookApi').ok([
      { testTitle: 'Music_Taste', testNumber: '2', reccomandations: [{ id: 'a', title: 'A' }, 'junk'] },
      { testTitle: 'No list', testNumber: 3, reccomandations: null },
      { testNumber: 4, reccomandations: [] },
    ]);
    // Unlike a question, a test whose list is null is dropped rather than given an empty one, and
    // so is a test without a title. Number 2 remains, its testNumber still text and the junk entry
    // gone from its list.
    expect(calls[0][1]).toEqual([{ testTitle: 'Music_Taste', testNumber: '2', reccomandations: [{ id: 'a', title: 'A' }] }]);
  });
});

describe('records that would trip a careless reader', () => {
  it('reads objects in place of texts as empty, and passes over a record whose id is an object', () => {
    const { http, c, calls, callback } = client();
    c.SurveyAppsFactory.categories(callback, '1');
    // Converting { toString: 'x' } with String() throws a TypeError, since toString is not
    // callable and the inherited valueOf returns the object itself. One careless conversion would
    // therefore lose the whole answer instead of one field.
    const hostile = {
      question: { toString: 'x' },
      categories: [1, { valueOf: 1 }],
      mobileapps: [{ id: 'a', title: { toString: '' }, imageurl: 5 }, { id: { toString: '' } }, { title: 'no id' }],
    };
    http.pending('QuestionReq').ok([
      { id: { toString: '' }, ...hostile },
      { id: 'q1', ...hostile },
    ]);
    const [[, data]] = calls as [[null, Array<Record<string, unknown>>]];
    expect(data).toHaveLength(1);
    // The number 5 becomes the text '5', while an object in a text field becomes ''. Apps with an
    // object for an id, or with none, are left out, so one of three remains.
    expect(data[0]).toMatchObject({ id: 'q1', question: '', categories: [1], mobileapps: [{ id: 'a', title: '', imageurl: '5' }] });
  });
});
