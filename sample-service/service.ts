import { readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { basename, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { sendFile } from './sendFile.ts';

// The sample recommendation service: the app's wire contract over Node's own http module,
// answering from the JSON files in data/.

type Json = Record<string, unknown>;
/**
 * The lists are optional because the data may omit them; code that walks them falls back to an
 * empty list.
 */
type Record_ = Json & { mobileapps?: Json[]; subquestions?: Json[]; categories?: number[] };

const here = fileURLToPath(new URL('.', import.meta.url));
const DATA = join(here, 'data');
export const PICTURES = join(here, 'pictures');
// the service's question icons are pictures (PNG) of the same shapes as the app's own (vector) ones
export const SERVICE_ICONS_DIR = join(PICTURES, 'icons');
export const APP_ICONS_DIR = join(here, '..', 'public', 'icons');

/**
 * The cast checks nothing: a missing file or broken JSON throws, but data of another shape passes
 * through.
 */
function load<T>(name: string): T {
  return JSON.parse(readFileSync(join(DATA, name), 'utf8')) as T;
}

export interface SampleData {
  categories: Json[];
  questions: Record_[];
  appsOfMonth: Record_[];
  facebook: Json[];
}

/**
 * Reads the files again on each call, so every caller gets objects of its own.
 */
export function loadSampleData(): SampleData {
  return {
    categories: load('categories.json'),
    questions: load('questions.json'),
    appsOfMonth: load('appsOfMonth.json'),
    facebook: load('facebook.json'),
  };
}

/** Apps marked `onlyIn` are offered in those countries alone; icon paths become addresses on this host. */
function presentApps(apps: Json[] | undefined, origin: string, country: string | null): Json[] {
  // An app is dropped only when a country is asked for and its `onlyIn` list lacks it. With
  // `onlyIn` of US, a request for IL loses the app, while one without a country keeps it. The
  // comparison is case-sensitive.
  return (apps ?? [])
    .filter((a) => !country || !Array.isArray(a.onlyIn) || (a.onlyIn as string[]).includes(country))
    .map(({ onlyIn: _onlyIn, ...a }) => ({ ...a, imageurl: `${origin}${String(a.imageurl)}` }));
}

/**
 * Recurses so that apps at every depth get the same country filter and absolute addresses. The two
 * lists come after the spread because they must replace the raw ones.
 */
function presentQuestion(q: Record_, origin: string, country: string | null): Json {
  return {
    ...q,
    mobileapps: presentApps(q.mobileapps, origin, country),
    subquestions: (q.subquestions ?? []).map((s) => presentQuestion(s, origin, country)),
  };
}

function sendJson(res: ServerResponse, status: number, body: unknown): void {
  // Serialized first because Content-Length counts bytes, not characters: `é` is one character but
  // two bytes in UTF-8.
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Access-Control-Allow-Origin': '*',
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/**
 * `decodeURIComponent` throws on a malformed escape such as `%E0%A4%A`; catching it here keeps a
 * bad name from throwing out of the handler.
 */
function decoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return '';
  }
}

/**
 * Also the list of what may be served: a file with any other extension is refused, and the match
 * is case-sensitive.
 */
const IMAGE_TYPES: Record<string, string> = { '.png': 'image/png', '.svg': 'image/svg+xml' };

/** Serves one file of `dir` by its bare name only, so no path can reach outside it. */
function sendPicture(req: IncomingMessage, res: ServerResponse, dir: string, name: string, missing: string): boolean {
  if (name !== basename(name) || !IMAGE_TYPES[extname(name)]) return false;
  const file = join(dir, name);
  try {
    if (!statSync(file).isFile()) return false;
  } catch {
    return false;
  }
  const headers = { 'Content-Type': IMAGE_TYPES[extname(name)], 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'max-age=3600' };
  sendFile(req, res, file, headers, (answer, status) =>
    sendJson(answer, status, { error: status === 404 ? missing : 'the image could not be read' }),
  );
  return true;
}

const PALETTE = ['#e53935', '#8e24aa', '#3949ab', '#039be5', '#00897b', '#7cb342', '#fdd835', '#fb8c00', '#6d4c41', '#546e7a'];

/** A recommended app's icon: a rounded square in a colour of its own with the title's first letter. */
export function appIconSvg(appId: string, title: string): string {
  let hash = 0;
  // The unsigned shift keeps the hash within 32 bits and never negative, so the remainder is a
  // valid palette index. For `ab`: 97, then 97 * 31 + 98 = 3105, and 3105 % 10 picks entry 5. The
  // same id thus keeps its colour.
  for (const ch of appId) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  // Markup characters are removed, not escaped, so a title that starts with one gets an icon
  // without a letter. A blank title shows a question mark.
  const letter = (title.trim()[0] ?? '?').toUpperCase().replace(/[<>&"']/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="22" fill="${PALETTE[hash % PALETTE.length]}"/><text x="48" y="64" font-family="Roboto, Arial, sans-serif" font-size="48" font-weight="700" fill="#fff" text-anchor="middle">${letter}</text></svg>`;
}

/**
 * Entries must be in lower case, since names are lowered before the lookup.
 */
const SECRET_NAMES: ReadonlySet<string> = new Set(['token', 'userid']);

/**
 * A request target as the log shows it: the value of every token and user id masked, whatever
 * the case or percent-encoding of its name (names are read as the server reads them), and the
 * fragment, which no server reads, left out.
 */
export function maskedTarget(target: string): string {
  // The fragment goes first, so a question mark inside it is not mistaken for the start of the
  // query.
  const hash = target.indexOf('#');
  const sent = hash < 0 ? target : target.slice(0, hash);
  const q = sent.indexOf('?');
  if (q < 0) return sent;
  const pieces = sent
    .slice(q + 1)
    .split('&')
    .map((piece) => {
      const eq = piece.indexOf('=');
      const rawName = eq < 0 ? piece : piece.slice(0, eq);
      // Lets URLSearchParams decode the name, so `%74oken` is recognised as `token` while the log
      // keeps the spelling that was sent.
      const name = [...new URLSearchParams(`${rawName}=`).keys()][0] ?? '';
      return SECRET_NAMES.has(name.trim().toLowerCase()) ? `${rawName}=***` : piece;
    });
  return `${sent.slice(0, q + 1)}${pieces.join('&')}`;
}

export interface ServiceOptions {
  data?: SampleData;
  log?: (line: string) => void;
}

/** Returns a handler that answers the service's paths and leaves every other request alone. */
export function sampleService(options: ServiceOptions = {}) {
  const data = options.data ?? loadSampleData();
  const log = options.log ?? ((line: string) => console.log(line));
  const titles = new Map<string, string>();
  const collect = (qs: Record_[]) => {
    for (const q of qs) {
      for (const a of q.mobileapps ?? []) titles.set(String(a.id), String(a.title));
      collect(q.subquestions ?? []);
    }
  };
  collect(data.questions);
  collect(data.appsOfMonth);
  for (const t of data.facebook) for (const a of (t.reccomandations as Json[]) ?? []) titles.set(String(a.id), String(a.title));

  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    const known =
      path.startsWith('/API/') || path.startsWith('/handlers/') || path.startsWith('/categoryIcons/') || path.startsWith('/appIcons/');
    if (!known) return false;
    const shown = maskedTarget(req.url ?? '');
    res.on('finish', () => log(`${req.method} ${shown} ${res.statusCode}`));
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 405, { error: 'only GET is served' });
      return true;
    }
    const origin = `http://${req.headers.host ?? 'localhost'}`;
    const query = url.searchParams;
    const country = query.get('country') || null;

    if (path === '/handlers/HandlerManager.ashx') {
      if (query.get('qt') !== 'Categories') sendJson(res, 400, { error: 'qt=Categories is required' });
      else sendJson(res, 200, data.categories);
      return true;
    }
    if (path === '/API/QuestionReq.aspx') {
      if (query.get('appsOfMonth') === '1') {
        sendJson(
          res,
          200,
          data.appsOfMonth.map((q) => presentQuestion(q, origin, country)),
        );
        return true;
      }
      const asked = query.get('categories');
      if (asked === null) {
        sendJson(res, 400, { error: 'categories or appsOfMonth=1 is required' });
        return true;
      }
      const ids = new Set(
        asked
          .split(',')
          .map((p) => parseInt(p, 10))
          .filter((n) => !Number.isNaN(n)),
      );
      const hits = data.questions.filter((q) => (q.categories ?? []).some((c) => ids.has(c)));
      sendJson(
        res,
        200,
        hits.map((q) => presentQuestion(q, origin, country)),
      );
      return true;
    }
    if (path === '/API/facebookApi.aspx') {
      if (!query.get('token') || !query.get('userid')) sendJson(res, 400, { error: 'token and userid are required' });
      else
        sendJson(
          res,
          200,
          data.facebook.map((t) => ({ ...t, reccomandations: presentApps(t.reccomandations as Json[], origin, country) })),
        );
      return true;
    }
    if (path.startsWith('/categoryIcons/')) {
      if (!sendPicture(req, res, join(PICTURES, 'categoryIcons'), decoded(path.slice('/categoryIcons/'.length)), 'no such image')) {
        sendJson(res, 404, { error: 'no such image' });
      }
      return true;
    }
    if (path.startsWith('/appIcons/') && path.endsWith('.svg')) {
      const id = decoded(path.slice('/appIcons/'.length, -'.svg'.length));
      const title = titles.get(id);
      if (title === undefined) {
        sendJson(res, 404, { error: 'no such app' });
        return true;
      }
      const svg = appIconSvg(id, title.replace(/&amp;/g, '&'));
      res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' });
      res.end(svg);
      return true;
    }
    sendJson(res, 404, { error: `no such endpoint: ${path}` });
    return true;
  };
}

/**
 * The question icons under /icons/: the service's PNGs, which the question records name, and
 * beside them the app's own vector copies, since npm start serves the app and this on one origin.
 */
export function questionIcons() {
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (!path.startsWith('/icons/')) return false;
    const name = decoded(path.slice('/icons/'.length));
    if (!sendPicture(req, res, SERVICE_ICONS_DIR, name, 'no such icon') && !sendPicture(req, res, APP_ICONS_DIR, name, 'no such icon'))
      sendJson(res, 404, { error: 'no such icon' });
    return true;
  };
}
