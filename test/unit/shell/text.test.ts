/*
 * Runs the shell's small helpers on plain inputs: integer reading, file-URL splitting, the
 * platform test, the server address, and the text that reaches the console. Most cases are tables
 * of input and expected result. iOSdir also writes into the shared shell state, so that state is
 * reset before each test, and the log cases replace console.log and restore it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log, LOG_LINE_MAX, safeJSON } from '../../../src/shell/log.ts';
import { resetShellState, shell } from '../../../src/shell/state.ts';
import { iOSdir, iOSfile, parseIntC } from '../../../src/shell/text.ts';
import { isAndroidPlatform, serverBase } from '../../../src/shell/startup.ts';

beforeEach(() => resetShellState());

describe('parseIntC', () => {
  it.each<[unknown, number]>([
    ['12abc', 12],
    ['  -7.9', -7],
    ['+5', 5],
    ['abc', 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    [3.99, 3],
    [-2.5, -2],
    ['\t42', 42],
    ['- 3', 0],
    ['007', 7],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['-0', 0],
  ])('%j gives %d', (value, expected) => {
    // toBe compares with Object.is, so '-0' has to come back as plain 0: a result of -0 would fail
    // that row.
    expect(parseIntC(value)).toBe(expected);
  });
});

describe('iOSfile and iOSdir', () => {
  it.each<[string, string, string]>([
    // url, iOSfile, iOSdir
    ['file:///a/b/c.zip', '/a/b/c.zip', '/a/b/'],
    ['file:///a/b/', '/a/b/', '/a/b/'],
    ['file:///a/b', '/a/b', '/a/'],
    ['a/b/c', 'c', ''],
    ['abc', '', ''],
    ['file:///orrevan/', '/orrevan/', '/orrevan/'],
    ['file:///a%20b/c.zip', '/a%20b/c.zip', '/a%20b/'],
  ])('%s', (url, file, dir) => {
    expect(iOSfile(url)).toBe(file);
    // The marker value makes an unwritten dataPath show, also in the rows that expect an empty
    // directory. In 'a/b/c' the text after the second slash is 'c', which has no slash left, so
    // the directory is ''.
    shell.dataPath = 'unchanged';
    expect(iOSdir(url)).toBe(dir);
    expect(shell.dataPath).toBe(dir);
  });
});

describe('start-up helpers', () => {
  it.each<[string, boolean]>([
    ['Android', true],
    ['amazon-fireos', true],
    ['iOS', false],
    ['android', false],
    ['Amazon-fireos', false],
    ['MyAndroid', false],
  ])('platform %s counts as Android: %s', (name, expected) => {
    expect(isAndroidPlatform(name)).toBe(expected);
  });

  it('builds the file-server base with the values URL-encoded, plain names unchanged', () => {
    expect(serverBase('https://h', '1.0.0', 'abc-123')).toBe('https://h/v1.0.0.php?UUID=abc-123&x=');
    expect(serverBase('https://h', '1.0 beta', 'a&x=../evil#')).toBe(
      'https://h/v1.0%20beta.php?UUID=a%26x%3D..%2Fevil%23&x=',
    );
  });
});

describe('safeJSON', () => {
  it('writes any value without throwing', () => {
    const circular: Record<string, unknown> = { a: 1 };
    // JSON.stringify alone throws on a cycle and on a bigint, leaves out an Error's name and
    // message because they are not enumerable, and returns no text for undefined.
    circular.self = circular;
    const err = Object.assign(new Error('boom'), { code: 5 });
    expect(safeJSON(circular)).toBe('{"a":1,"self":"[circular]"}');
    expect(safeJSON(err)).toBe('{"name":"Error","message":"boom","code":5}');
    expect(safeJSON({ n: 10n })).toBe('{"n":"10"}');
    expect(safeJSON(undefined)).toBe('undefined');
    expect(safeJSON({ code: 1, message: 'no such table' })).toBe('{"code":1,"message":"no such table"}');
  });
});

describe('a log line', () => {
  let lines: string[] = [];
  beforeEach(() => {
    lines = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  });
  afterEach(() => vi.restoreAllMocks());

  // In the megabyte row the label and the opening of the JSON take 12 + 18 = 30 characters and its
  // end two more, hence the 30 and the 32. In the last row a cut at LOG_LINE_MAX would part the
  // first emoji's two UTF-16 units, so the line stops one short and all four units are counted.
  it.each<[string, unknown[], string]>([
    ['as long as the most it keeps is whole', ['a'.repeat(LOG_LINE_MAX - 3), 'bcd'], 'a'.repeat(LOG_LINE_MAX - 3) + 'bcd'],
    ['one character longer is cut and counted', ['x', 'y'.repeat(LOG_LINE_MAX)], 'x' + 'y'.repeat(LOG_LINE_MAX - 1) + '… (1 more characters)'],
    [
      'of a reply of a megabyte keeps its start',
      ['helloSuccess', { clientMessage: 'z'.repeat(1 << 20) }],
      'helloSuccess{"clientMessage":"' + 'z'.repeat(LOG_LINE_MAX - 30) + `… (${(1 << 20) + 32 - LOG_LINE_MAX} more characters)`,
    ],
    ['never splits a character outside the basic plane', ['y'.repeat(LOG_LINE_MAX - 1) + '😀😀'], 'y'.repeat(LOG_LINE_MAX - 1) + '… (4 more characters)'],
  ])('%s', (_what, parts, line) => {
    log(...parts);
    expect(lines).toEqual([line]);
  });
});
