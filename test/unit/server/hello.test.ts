/*
 * Checks POST /hello, in which a device sends its details joined by "~" and gets back the JSON of
 * a reply file, with the offer withdrawn when its charts are already current. The tests share one
 * server and one reply file on disk, so a test that depends on the file's content writes or
 * removes it first. The rest covers the fallback for unusable files, the masking of e-mail
 * addresses in the log, and the limits on body size and method.
 */
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultHelloReply, maxHelloBytes } from '../../../server/hello.ts';
import { type Fixture, raw, startFixture } from './fixture.ts';

let fx: Fixture;
beforeAll(async () => {
  fx = await startFixture();
});
afterAll(() => fx.close());

/**
 * Six fields in fixed order; the chart version is the fourth and the e-mail address the fifth.
 */
const greeting = (email: string): string => ['dev-42', 'Pixel 8', '14', '162', email, '1.0.0'].join('~');
const hello = (body: string | Buffer) =>
  raw(fx.server, '/hello', { method: 'POST', body, headers: { 'Content-Type': 'text/plain' } });

describe('hello', () => {
  it('answers with the reply file as it is at each request', async () => {
    const offer = '{"serverCheck":3,"clientMessage":"New data","nacoCycle":2601,"newChartVersion":163}';
    writeFileSync(fx.helloFile, offer);
    const first = await hello(greeting('a@b.org'));
    expect([first.status, first.body.toString()]).toEqual([200, offer]);

    const old = '{"serverCheck":5,"clientMessage":""}';
    // Rewriting the file while the server runs would expose a reply cached at start-up or at the
    // first request.
    writeFileSync(fx.helloFile, old);
    expect((await hello(greeting('a@b.org'))).body.toString()).toBe(old);
  });

  describe('offers the update only to a device below the offered chart version', () => {
    const offer = '{"serverCheck":3,"clientMessage":"New charts","nacoCycle":2601,"newChartVersion":171}';
    // The expected text differs from the offer only in serverCheck, 3 becoming 0. The comparison
    // is on strings, so key order and the remaining values must survive as well.
    const kept = JSON.stringify({ serverCheck: 0, clientMessage: 'New charts', nacoCycle: 2601, newChartVersion: 171 });
    const versioned = (v: string) => ['dev-42', 'Pixel 8', '14', v, 'a@b.org', '1.0.0'].join('~');
    // Only a version that is wholly a number can withdraw the offer: 171 and 172 are not below
    // 171. "171x" must still get it, though parseInt would read 171 there, and so must a greeting
    // whose fields cannot be told apart.
    it.each([
      ['below it', versioned('170'), offer],
      ['far below it (a first start)', versioned('0'), offer],
      ['at it', versioned('171'), kept],
      ['above it', versioned('172'), kept],
      ['no number', versioned('abc'), offer],
      ['an empty version', versioned(''), offer],
      ['a number and more', versioned('171x'), offer],
      ['not six fields', 'dev-42~171', offer],
    ])('a greeting with a version %s', async (_name, body, expected) => {
      writeFileSync(fx.helloFile, offer);
      const r = await hello(body);
      expect([r.status, r.body.toString()]).toEqual([200, expected]);
    });

    // Only serverCheck 3 is ever turned to 0; codes 0 and 5 pass through unchanged even when the
    // device's version equals the file's.
    it.each([
      ['a reply that offers nothing', '{"serverCheck":0,"clientMessage":"","newChartVersion":171}'],
      ['an app too old', '{"serverCheck":5,"clientMessage":"","newChartVersion":171}'],
    ])('sends %s as it stands to a device at the version', async (_name, file) => {
      writeFileSync(fx.helloFile, file);
      expect((await hello(versioned('171'))).body.toString()).toBe(file);
    });

    it('keeps the offer from every device when the file names no version', async () => {
      // Without newChartVersion there is nothing to compare with, so even version 170 gets
      // serverCheck 0.
      writeFileSync(fx.helloFile, '{"serverCheck":3,"clientMessage":""}');
      expect(JSON.parse((await hello(versioned('170'))).body.toString())).toEqual({ serverCheck: 0, clientMessage: '' });
    });
  });

  // The last two contents parse without error, and typeof gives "object" for both an array and
  // null, so catching JSON errors alone would not cover them.
  it.each([
    ['missing', undefined],
    ['not JSON', '{"serverCheck":3,'],
    ['not an object', '[{"serverCheck":3}]'],
    ['null', 'null'],
  ])('falls back to the default for a %s reply file', async (_, content) => {
    if (content === undefined) rmSync(fx.helloFile, { force: true });
    else writeFileSync(fx.helloFile, content);
    const r = await hello(greeting('a@b.org'));
    expect([r.status, r.body.toString()]).toEqual([200, defaultHelloReply]);
  });

  it('ships a default that offers nothing', () => {
    for (const text of [defaultHelloReply, readFileSync(resolve(import.meta.dirname, '../../../server/hello.json'), 'utf8')]) {
      const reply = JSON.parse(text) as Record<string, unknown>;
      expect(reply.serverCheck).not.toBe(3);
      // A missing serverCheck fails here too, since Number(undefined) is NaN and NaN is not less
      // than 5.
      expect(Number(reply.serverCheck)).toBeLessThan(5);
      expect(reply.clientMessage).toBe('');
    }
  });

  it('logs the fields on one line without the e-mail address', async () => {
    // The array is emptied in place because the server's log callback holds this same array; a new
    // one would never receive lines.
    fx.lines.length = 0;
    await hello(greeting('jane.doe@example.com'));
    // The line break and the imitation device field in the model name must not be able to start a
    // log line of their own.
    await hello(['dev-42', 'Pixel\nhello device="forged"', '14', '162', 'jane.doe@example.com', '1.0.0'].join('~'));
    // Here the address is the whole greeting, with no "~", so masking only the fifth field would
    // let it through.
    await hello('jane.doe@example.com');
    const helloLines = fx.lines.filter((l) => l.startsWith('hello'));
    expect(helloLines).toHaveLength(3);
    expect(helloLines[0]).toContain('device="dev-42"');
    expect(helloLines[0]).toContain('chartVersion="162"');
    expect(helloLines[0]).toContain('j***@example.com');
    for (const line of helloLines) {
      expect(line).not.toContain('jane.doe');
      expect(line).not.toContain('\n');
    }
  });

  it.each([
    ['declared length', {}],
    ['chunked, no length', { 'Transfer-Encoding': 'chunked' }],
  ])('refuses an oversized body (%s) and stays up', async (_, headers: Record<string, string>) => {
    // One byte above the limit. With no extra header Node declares the length itself, so the
    // server can know the size beforehand; in the chunked case it can only count the bytes as they
    // arrive.
    const r = await raw(fx.server, '/hello', { method: 'POST', body: Buffer.alloc(maxHelloBytes + 1, 0x41), headers });
    expect(r.status).toBe(413);
    expect((await hello(greeting('a@b.org'))).status).toBe(200);
  });

  it('takes POST only', async () => {
    expect((await raw(fx.server, '/hello')).status).toBe(405);
  });
});
