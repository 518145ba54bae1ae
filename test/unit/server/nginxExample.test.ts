// The example nginx configuration (docs/nginx.conf) must answer the app as
// this project's server does. The test reads the example, plays each request
// through the handful of nginx rules it uses (location choice, add_header
// and its inheritance, if/return/rewrite, try_files, static files) over the
// same folders, and compares status, headers and body with the server's own
// answer, the server being started with the example's allowed origin.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Fixture, raw, startFixture } from './fixture.ts';

/**
 * One statement of the file. `location = /a { return 404; }` becomes name "location", args ["=",
 * "/a"] and a block holding the return; a statement ending in ";" has no block.
 */
interface Directive {
  name: string;
  args: string[];
  block?: Directive[];
}

/** Directives and blocks of an nginx file: comments dropped, quotes removed. */
function parseNginx(text: string): Directive[] {
  // Groups 1 and 2 are quoted text, 3 is punctuation and 4 a bare word; blanks and comments match
  // without a group and so are dropped. The sticky flag makes each match start where the last one
  // ended, so an unreadable character stops the loop instead of being skipped.
  const token = /\s+|#[^\n]*|'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"|([{};])|([^\s{};'"#]+)/y;
  const words: { word: string; mark: boolean }[] = [];
  let m: RegExpExecArray | null;
  while (token.lastIndex < text.length && (m = token.exec(text)) !== null) {
    // `mark` tells a real brace or semicolon from quoted text with the same character. Testing the
    // groups against undefined keeps an empty quoted string as a word.
    if (m[3] !== undefined) words.push({ word: m[3], mark: true });
    else if (m[1] !== undefined || m[2] !== undefined || m[4] !== undefined) words.push({ word: (m[1] ?? m[2] ?? m[4])!, mark: false });
  }
  const fail = (why: string) => {
    throw new Error(`docs/nginx.conf: ${why}`);
  };
  if (token.lastIndex !== text.length) fail(`unreadable from offset ${token.lastIndex}`);
  let at = 0;
  // Recursive descent over `words`, with `at` shared by all levels. A call stops in front of "}"
  // without consuming it: the caller that opened the block takes it, and at top level a leftover
  // one is caught after the call.
  const block = (): Directive[] => {
    const list: Directive[] = [];
    while (at < words.length && words[at]!.word !== '}') {
      const args: string[] = [];
      // Words are gathered up to the next mark: for `listen 80;` args is ["listen", "80"] and
      // `end` is ";".
      while (at < words.length && !words[at]!.mark) args.push(words[at++]!.word);
      const end = words[at++]?.word;
      const [name, ...rest] = args;
      if (name === undefined) fail(`"${end ?? 'end of file'}" where a directive should be`);
      if (end === '{') {
        list.push({ name: name!, args: rest, block: block() });
        if (words[at++]?.word !== '}') fail(`the block of ${name} is not closed`);
      } else if (end === ';') {
        list.push({ name: name!, args: rest });
      } else {
        fail(`${name} does not end with ";"`);
      }
    }
    return list;
  };
  const top = block();
  if (at !== words.length) fail('a "}" closes no block');
  return top;
}

const all = (list: Directive[] | undefined, name: string) => (list ?? []).filter((d) => d.name === name);

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** The stock nginx types of the files the tests ask for. */
const stockTypes: Record<string, string> = { '.html': 'text/html', '.zip': 'application/zip', '.png': 'image/png' };
/**
 * nginx puts a header without `always` only on replies with one of these statuses, so a 404 or 405
 * goes out without it.
 */
const headerStatuses = new Set([200, 201, 204, 206, 301, 302, 303, 304, 307, 308]);

/** What a server block answers to one request, with `root` in place of its own root. */
function nginxAnswer(server: Directive[], root: string, method: string, target: string): Answer {
  // The capturing group keeps everything after the first "?", including later ones: "/a?x=1?2"
  // gives "/a" and "x=1?2".
  const [rawPath, query = ''] = target.split(/\?(.*)/s) as [string, string?];
  const vars: Record<string, string> = { request_method: method, uri: decodeURIComponent(rawPath) };
  // Going backwards lets the first of two equal names win, as in nginx: for x=1&x=2, arg_x ends as
  // "1". Values stay undecoded, so "..%2Fsecret.txt" keeps its %2F, while the path above is
  // decoded.
  for (const pair of query.split('&').reverse()) {
    const [k, v = ''] = pair.split(/=(.*)/s) as [string, string?];
    vars[`arg_${k}`] = v;
  }
  // A variable with no value becomes empty text, which is how a request without `x` reaches the
  // rules.
  const fill = (s: string) => s.replace(/\$(\w+)/g, (_, name: string) => vars[name] ?? '');
  const path = vars.uri!;
  // The choice follows nginx's precedence: an exact match, then the first matching regular
  // expression in file order, then the longest matching prefix. With prefixes "/" and "/assets/",
  // a request for /assets/a.js takes the second.
  const locations = all(server, 'location');
  const location =
    locations.find((l) => l.args[0] === '=' && l.args[1] === path) ??
    locations.find((l) => l.args[0] === '~' && new RegExp(l.args[1]!).test(path)) ??
    locations
      .filter((l) => l.args.length === 1 && path.startsWith(l.args[0]!))
      .sort((a, b) => b.args[0]!.length - a.args[0]!.length)[0];
  const own = location?.block ?? [];
  // One add_header in the location replaces the whole server-level set; the two are never merged.
  const adds = all(own, 'add_header').length > 0 ? all(own, 'add_header') : all(server, 'add_header');
  const defaultType = all(own, 'default_type')[0]?.args[0] ?? 'application/octet-stream';
  // Header names are lower-cased to match the keys Node gives in the server's reply. Without a
  // type no content-type is set.
  const done = (status: number, body: Buffer | string = '', type?: string): Answer => {
    const headers: Record<string, string> = {};
    for (const a of adds) if (a.args[2] === 'always' || headerStatuses.has(status)) headers[a.args[0]!.toLowerCase()] = a.args[1]!;
    if (type) headers['content-type'] = type;
    return { status, headers, body: Buffer.from(body) };
  };
  const test = (args: string[]): boolean => {
    // "($a != b)": the brackets come as words of their own or stuck to the first and last word.
    const words = args.join('\0').replace(/^\(\0?/, '').replace(/\0?\)$/, '').split('\0');
    // The words were joined with NUL to keep a quoted word containing blanks whole. ["($a", "!=",
    // "b)"] arrives here as "$a", "!=", "b".
    const [left, op, right] = words;
    const value = fill(left!);
    // The outer comparison negates for "!=": with GET against POST, false === false gives true, so
    // the condition holds.
    if (op === '=' || op === '!=') return (value === right) === (op === '=');
    if (op === '~' || op === '!~') return new RegExp(right!).test(value) === (op === '~');
    throw new Error(`if operator ${op} is not modelled`);
  };
  // Runs the rules in order and returns the first answer; undefined means that none was given and
  // file lookup goes on. An `if` whose block gives no answer falls through to the next directive,
  // keeping any rewrite made inside it.
  const run = (list: Directive[]): Answer | undefined => {
    for (const d of list) {
      if (d.name === 'if' && test(d.args)) {
        const r = run(d.block ?? []);
        if (r) return r;
      } else if (d.name === 'return') {
        const status = Number(d.args[0]);
        return d.args.length > 1 ? done(status, fill(d.args[1]!), defaultType) : done(status);
      } else if (d.name === 'rewrite') {
        if (d.args[2] !== 'break') throw new Error('only a rewrite that stays in its location is modelled');
        // The new path goes into `vars.uri`, where later rules and the file lookup read it; the
        // location already chosen stays.
        if (new RegExp(d.args[0]!).test(vars.uri!)) vars.uri = fill(d.args[1]!);
      }
    }
    return undefined;
  };
  // Must come before any file lookup, because a return wins over files and a rewrite changes which
  // file is looked up.
  const returned = run(own);
  if (returned) return returned;
  const serveFile = (uri: string): Answer | undefined => {
    const file = join(root, uri.endsWith('/') ? `${uri}index.html` : uri);
    // A missing entry and a folder both count as not found, so the caller can try its next
    // candidate.
    if (!statSync(file, { throwIfNoEntry: false })?.isFile()) return undefined;
    // A `types` block in the location switches the stock table off, so every file there gets
    // default_type, even a .zip.
    const typed = all(own, 'types').length > 0 ? defaultType : (stockTypes[extname(file)] ?? defaultType);
    return done(200, readFileSync(file), typed);
  };
  const tries = all(own, 'try_files')[0]?.args;
  if (!tries) return serveFile(vars.uri!) ?? done(404);
  // All but the last argument are candidate files; the last is the fallback status, "=404" giving
  // 404.
  for (const t of tries.slice(0, -1)) {
    const found = serveFile(fill(t));
    if (found) return found;
  }
  return done(Number(tries.at(-1)!.replace(/^=/, '')));
}

/**
 * Parsed while the test file loads, so a syntax error or a missing host fails the whole file
 * before any request is played.
 */
const example = parseNginx(readFileSync(resolve(import.meta.dirname, '../../../docs/nginx.conf'), 'utf8'));
const serverNamed = (name: string): Directive[] => {
  const found = all(example, 'server').find((s) => all(s.block, 'server_name')[0]?.args.includes(name));
  if (!found?.block) throw new Error(`docs/nginx.conf has no server block for ${name}`);
  return found.block;
};
const appHost = serverNamed('app.example.org');
const fileHost = serverNamed('files.example.org');
/**
 * Read from the example and handed to the server below, so the two sides cannot differ merely
 * because the origin was written down twice.
 */
const allowedOrigin = all(fileHost, 'location')
  .flatMap((l) => all(l.block, 'add_header'))
  .find((h) => h.args[0] === 'Access-Control-Allow-Origin')!.args[1]!;

/** The headers each host's answers are compared on. */
const compared = {
  app: ['cross-origin-opener-policy', 'cross-origin-embedder-policy', 'cross-origin-resource-policy', 'x-content-type-options', 'cache-control'],
  files: ['access-control-allow-origin', 'vary', 'cross-origin-resource-policy', 'cache-control'],
};

let fx: Fixture;
beforeAll(async () => {
  // The stub's bytes name the tile, so a mix-up of z, x and y would show in the body: 4/2/5 gives
  // "png 4/2/5", the same text as the file written below.
  fx = await startFixture({ allowOrigin: allowedOrigin, renderTile: (z, x, y) => Buffer.from(`png ${z}/${x}/${y}`) });
  // The file host's root holds the release folder and the pre-rendered tiles, as the server draws them.
  mkdirSync(join(fx.top, 'tiles', '4', '2'), { recursive: true });
  writeFileSync(join(fx.top, 'tiles', '4', '2', '5.png'), 'png 4/2/5');
});
afterAll(() => fx.close());

const release = (x: string) => `/v1.0.0.php?UUID=dev-1&x=${x}`;
const tile = (t: string) => `/orvn.php?UUID=dev-1&tile=${t}`;

describe('the example nginx configuration answers as the project server does', () => {
  // The file host's root is the folder that holds secret.txt and release, so the plain requests
  // for /secret.txt and /release/orvn.zip must be refused by rule, not for want of a file. The
  // stub would draw tile 1/0/0 as well, so the server's 404 there cannot come from the renderer.
  it.each([
    ['files', 'GET', release('orvn.zip'), 200],
    ['files', 'GET', '/v2.0-beta.php?UUID=dev-1&x=SEA-VFR-db.zip', 200],
    ['files', 'GET', release('missing.zip'), 404],
    ['files', 'GET', release('../secret.txt'), 404],
    ['files', 'GET', release('..%2Fsecret.txt'), 404],
    ['files', 'GET', release('sub/inner.zip'), 404],
    ['files', 'GET', release('sub%2Finner.zip'), 404],
    ['files', 'GET', release('.hidden.zip'), 404],
    ['files', 'GET', release(''), 404],
    ['files', 'GET', '/v1.0.0.php?UUID=dev-1', 404],
    ['files', 'GET', tile('/4/2/5.png'), 200],
    ['files', 'GET', tile('/4/2/../../../secret.txt'), 404],
    ['files', 'GET', tile('/4/2/5.png/../../../../secret.txt'), 404],
    ['files', 'GET', tile('/1/0/0.png'), 404],
    ['files', 'POST', '/hello', 200],
    ['files', 'GET', '/hello', 405],
    ['files', 'GET', '/xplane', 200],
    ['files', 'GET', '/secret.txt', 404],
    ['files', 'GET', '/release/orvn.zip', 404],
    ['app', 'GET', '/index.html', 200],
    ['app', 'GET', '/', 200],
    ['app', 'GET', '/settings/', 200],
    ['app', 'GET', '/assets/sqlite3.wasm', 200],
    ['app', 'GET', '/missing.js', 404],
  ] as const)('%s host: %s %s is %i', async (host, method, target, status) => {
    const node = await raw(fx.server, target, method === 'POST' ? { method, body: 'dev~model~os~0~a@b.c~1.0.0' } : { method });
    const nginx = nginxAnswer(host === 'app' ? appHost : fileHost, host === 'app' ? fx.appDir : fx.top, method, target);
    // Both are held against the expected status, so two sides that agree on a wrong one still
    // fail.
    expect([nginx.status, node.status]).toEqual([status, status]);
    // Error replies are compared by status alone; the model gives them no body of their own.
    if (status !== 200) return;
    const pick = (headers: Record<string, unknown>) => Object.fromEntries(compared[host].map((h) => [h, headers[h]]));
    expect(pick(nginx.headers)).toEqual(pick(node.headers));
    // Parameters are cut off: "text/html; charset=utf-8" counts as "text/html".
    const essence = (type: unknown) => String(type).split(';')[0];
    expect(essence(nginx.headers['content-type'])).toBe(essence(node.headers['content-type']));
    // latin1 maps each byte to one character, so binary files are compared exactly and a
    // difference prints as text.
    expect(nginx.body.toString('latin1')).toBe(node.body.toString('latin1'));
  });
});
