/*
 * Runs the sample service over real HTTP and checks its answers, its log and the data behind it.
 * One server on a loopback port is started before the tests and closed after them; requests reach
 * it through `base`, and the handler's log lines gather in one shared array that tests search
 * afterwards. The data and masking suites mostly call the functions directly, while the last test
 * writes its request to a raw socket.
 */
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { loadSampleData, maskedTarget, sampleService } from './service';

let server: Server;
let base: string;
const lines: string[] = [];

// The service never answers 418 itself, so that status proves the handler returned false and left
// the response untouched.
beforeAll(async () => {
  const handle = sampleService({ log: (l) => lines.push(l) });
  server = createServer((req, res) => {
    if (!handle(req, res)) {
      res.writeHead(418);
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((done) => server.close(() => done())));

/**
 * Parses the body as JSON only when the content type says so; SVG pictures come back as text.
 */
async function get(path: string) {
  const res = await fetch(base + path);
  const type = res.headers.get('content-type') ?? '';
  return { status: res.status, type, body: type.includes('json') ? await res.json() : await res.text() };
}

type Q = { id: number; categories: number[]; mobileapps: Array<Record<string, unknown>>; subquestions: Q[] };

describe('sample service', () => {
  it('lists the categories', async () => {
    const { status, body } = await get('/handlers/HandlerManager.ashx?qt=Categories');
    expect(status).toBe(200);
    expect(body.length).toBeGreaterThanOrEqual(12);
    for (const c of body)
      expect(c).toEqual({ id: expect.any(Number), name: expect.any(String), imageUrl: expect.stringMatching(/\.png$/) });
  });

  it('answers the questions of the asked categories only, with absolute icon addresses', async () => {
    const { status, body } = await get('/API/QuestionReq.aspx?categories=2,7');
    expect(status).toBe(200);
    expect(body.length).toBeGreaterThan(0);
    for (const q of body as Q[]) {
      // One shared category is enough: a question in 2 and 5 would match a request for 2,7.
      expect(q.categories.some((c) => c === 2 || c === 7)).toBe(true);
      // The service builds icon addresses from the request's Host header, so they must begin with
      // the very address fetch used.
      for (const a of q.mobileapps) expect(a.imageurl).toMatch(new RegExp(`^${base}/appIcons/.+\\.svg$`));
    }
  });

  it('narrows apps by country where the data says so', async () => {
    const all = (await get('/API/QuestionReq.aspx?categories=11')).body as Q[];
    const il = (await get('/API/QuestionReq.aspx?categories=11&country=IL')).body as Q[];
    // Collects apps of the top-level questions only; those of subquestions are not compared here.
    const ids = (qs: Q[]) => qs.flatMap((q) => q.mobileapps.map((a) => a.id));
    expect(ids(all)).toContain('com.squareup.cash');
    expect(ids(il)).not.toContain('com.squareup.cash');
    // The country marker is stripped from the answer even when no country was asked for.
    expect(JSON.stringify(all)).not.toContain('onlyIn');
  });

  it('answers the apps of the month and the Facebook tests', async () => {
    const month = await get('/API/QuestionReq.aspx?appsOfMonth=1');
    expect(month.status).toBe(200);
    expect(month.body.length).toBeGreaterThan(0);
    const fb = await get('/API/facebookApi.aspx?token=abc&userid=42');
    expect(fb.status).toBe(200);
    // The log line is written on the response's finish event, which may come after fetch has
    // resolved, so the test polls for it.
    await vi.waitFor(() => expect(lines).toContain('GET /API/facebookApi.aspx?token=***&userid=*** 200'));
    for (const t of fb.body) expect(t).toMatchObject({ testTitle: expect.stringContaining('_'), reccomandations: expect.any(Array) });
  });

  // URL parsing leaves `%2f` encoded, so the path keeps its `/categoryIcons/` prefix and the file
  // name check has to refuse it. `%E0%A4%A` is a cut-off UTF-8 sequence that cannot be decoded,
  // and must end in a 404, not an exception.
  it.each([
    ['/API/QuestionReq.aspx', 400],
    ['/handlers/HandlerManager.ashx?qt=Other', 400],
    ['/API/facebookApi.aspx?token=abc', 400],
    ['/API/Nothing.aspx', 404],
    ['/categoryIcons/missing.png', 404],
    ['/categoryIcons/..%2f..%2fpackage.json', 404],
    ['/categoryIcons/%E0%A4%A', 404],
    ['/appIcons/com.unknown.svg', 404],
  ])('%s answers %i with a JSON error', async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body).toHaveProperty('error');
  });

  it('draws an icon for every recommended app and writes one log line per request', async () => {
    // Earlier tests have logged to the same array, so only the lines added from here on are
    // compared.
    const before = lines.length;
    const res = await get('/appIcons/com.spotify.music.svg');
    expect(res.status).toBe(200);
    expect(res.type).toBe('image/svg+xml');
    expect(res.body).toContain('>S</text>');
    // Gives the finish event time to fire, and a duplicate line time to show up, before the exact
    // comparison.
    await new Promise((r) => setTimeout(r, 20));
    expect(lines.slice(before)).toEqual(['GET /appIcons/com.spotify.music.svg 200']);
  });

  it('leaves paths that are not its own to the app', async () => {
    expect((await fetch(`${base}/index.html`)).status).toBe(418);
  });
});

describe('sample data', () => {
  const data = loadSampleData();
  // Flattens the tree depth first, each question ahead of its subquestions, so the checks below
  // reach every level.
  const flat = (qs: Q[]): Q[] => qs.flatMap((q) => [q, ...flat(q.subquestions)]);
  const questions = flat(data.questions as unknown as Q[]);

  it('covers the cases the app must handle', () => {
    expect(questions.length).toBeGreaterThanOrEqual(60);
    // Asks for at least three levels: a question, its subquestion and one below that.
    expect(questions.some((q) => q.subquestions.some((s) => s.subquestions.length > 0))).toBe(true);
    expect(questions.some((q) => q.categories.length > 1)).toBe(true);
    const raw = JSON.stringify(data.questions);
    expect(raw).toContain('&amp;');
    expect(raw).toContain('affiliateurl');
    expect(raw).toContain('"resultText":null');
    // A question without the flag counts as a third case, so undefined must occur beside true and
    // false.
    expect(new Set(questions.map((q) => (q as unknown as { isBundle?: boolean }).isBundle))).toEqual(new Set([true, false, undefined]));
    // Ids must be unique across all levels together, not just among siblings.
    expect(new Set(questions.map((q) => q.id)).size).toBe(questions.length);
    for (const q of questions) expect(q.mobileapps.length).toBeLessThanOrEqual(4);
  });
});

describe('the log of a request', () => {
  // Names are compared decoded, trimmed and in lower case but logged as they were sent. A bare
  // `userid` gains `=***`, a fragment is dropped, and a value that merely contains `token%3D`
  // stays, since only names decide.
  it.each([
    ['/API/facebookApi.aspx?token=abc&userid=42', '/API/facebookApi.aspx?token=***&userid=***'],
    ['/API/facebookApi.aspx?TOKEN=abc&UserId=42', '/API/facebookApi.aspx?TOKEN=***&UserId=***'],
    ['/API/facebookApi.aspx?%74oken=abc&user%49D=42', '/API/facebookApi.aspx?%74oken=***&user%49D=***'],
    ['/API/facebookApi.aspx?to%6Ben=a%62c&userid', '/API/facebookApi.aspx?to%6Ben=***&userid=***'],
    ['/API/facebookApi.aspx?token=a&token=b&x=1', '/API/facebookApi.aspx?token=***&token=***&x=1'],
    ['/API/facebookApi.aspx?token+=abc&%E0%A4%A=1', '/API/facebookApi.aspx?token+=***&%E0%A4%A=1'],
    ['/API/facebookApi.aspx?userid=42#token=abc', '/API/facebookApi.aspx?userid=***'],
    ['/API/QuestionReq.aspx?categories=3,7&country=IL', '/API/QuestionReq.aspx?categories=3,7&country=IL'],
    ['/API/QuestionReq.aspx?a=token%3Dabc', '/API/QuestionReq.aspx?a=token%3Dabc'],
  ])('%s is logged as %s', (target, logged) => {
    expect(maskedTarget(target)).toBe(logged);
  });

  it('masks a token sent with an encoded, upper-cased name on a raw request line', async () => {
    const { port } = server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    // Written by hand so that the encoded names reach the server exactly as typed. `Connection:
    // close` makes the server end the socket, without which the reading loop below would go on
    // waiting.
    socket.end('GET /API/facebookApi.aspx?%54OKEN=s3cret&USER%69D=1017 HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    let answer = '';
    for await (const chunk of socket) answer += String(chunk);
    // the service reads its keys in lower case only, so it refuses these; the log masks them all the same
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    await vi.waitFor(() => expect(lines).toContain('GET /API/facebookApi.aspx?%54OKEN=***&USER%69D=*** 400'), { timeout: 10_000 });
    // Searches the lines of the whole run, so neither value may have been logged in any form by
    // any test.
    expect(lines.filter((l) => l.includes('s3cret') || l.includes('1017'))).toEqual([]);
  }, 20_000);
});
