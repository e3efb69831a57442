/*
 * Exercises the upload form reader over a real HTTP connection, because stopping mid-body shows
 * only when a client is still sending. A small server hands each request to the reader and turns
 * the outcome into JSON: the fields, file record and written bytes, or the refusal's status and
 * code. The tests steer it through the shared options, which must be set before the request goes
 * out, and afterwards look at the shared target path to see whether a file stayed behind.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceError } from '../lib/errors';
import { readUploadForm, type UploadFormOptions } from './mediaMultipart';
import { postInParts } from './testkit';

const B = 'xYz';
/**
 * Part headers need CRLF line ends, so each \n becomes two bytes. Latin1 maps every character up
 * to \xff to exactly one byte, which lets a string stand for binary data.
 */
const body = (text: string) => Buffer.from(text.replace(/\n/g, '\r\n'), 'latin1');
/**
 * After the CRLF conversion this holds \r\n--x, the start of the real delimiter \r\n--xYz, so a
 * parser that cuts at a partial match would lose bytes. The six characters become seven bytes,
 * hence the size of 7 expected below.
 */
const FILE_BYTES = '\x00\n--x\xff';
const form = body(
  `--${B}\nContent-Disposition: form-data; name="channelId"\n\nc1\n` +
    `--${B}\nContent-Disposition: form-data; name="file"; filename="a; b.bin"\nContent-Type: application/octet-stream\n\n${FILE_BYTES}\n` +
    `--${B}--\n`,
);
/**
 * Ends with the blank line that closes the part headers, so whatever is appended counts as file
 * data until the next delimiter.
 */
const filePart = (name = 'file') => `--${B}\nContent-Disposition: form-data; name="${name}"; filename="f.bin"\n\n`;

let dir: string;
let server: Server;
let url: string;
/** Options of the next request's reading; each request's file goes to a new target. */
let options: Partial<UploadFormOptions> = {};
let lastTarget = '';
let requestCount = 0;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'qx-form-'));
  server = createServer((req: IncomingMessage, res) => {
    lastTarget = path.join(dir, `upload-${(requestCount += 1)}`);
    // The options come last in the spread so that a test can override the default limits of 1024
    // and 4096 bytes.
    readUploadForm(req, { fileField: 'file', target: lastTarget, maxFileBytes: 1024, maxBodyBytes: 4096, ...options }).then(
      (read) => {
        // The promise resolves only after the sink has finished, so the whole file can be read
        // here.
        const data = read.file ? readFileSync(lastTarget).toString('latin1') : null;
        res.end(JSON.stringify({ fields: Object.fromEntries(read.fields), file: read.file, data }));
      },
      (error: unknown) => {
        // An unexpected error becomes a 500, so it cannot pass for one of the refusals the tests
        // expect.
        const refusal = error instanceof ServiceError ? error : new ServiceError('server_error', 500);
        res.writeHead(refusal.status, { connection: 'close' }).end(JSON.stringify(refusal.body()));
      },
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // Some clients are cut off mid-body; close() would wait for connections still open.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

const post = (head: Buffer, rest: Buffer | null = Buffer.alloc(0), headers: Record<string, string> = {}) =>
  postInParts(url, { 'content-type': `multipart/form-data; boundary=${B}`, ...headers }, head, rest);

describe('upload forms', () => {
  it('reads the fields and writes the file part byte for byte (CRLF and boundary look-alikes included)', async () => {
    options = {};
    const answer = await post(form);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ fields: { channelId: 'c1' }, file: { filename: 'a; b.bin', size: 7 }, data: '\x00\r\n--x\xff' });
  });

  it.each([
    ['a form that never ends', body(`--${B}\nContent-Disposition: form-data; name="a"\n\nvalue`), 'invalid_request'],
    ['a second file part', body(`${filePart()}1\n${filePart()}2\n--${B}--\n`), 'invalid_request'],
    ['a file under another name', body(`${filePart('other')}1\n--${B}--\n`), 'invalid_request'],
    ['a field past its size', body(`--${B}\nContent-Disposition: form-data; name="a"\n\n${'v'.repeat(5000)}\n--${B}--\n`), 'invalid_request'],
  ])('refuses %s', async (_label, bad, error) => {
    // The default body limit of 4096 would answer the 5000-byte field with 413 first. With 1 MiB
    // allowed, the field's own limit of 4096 truncates the value and gives the 400.
    options = { maxBodyBytes: 1 << 20 };
    const answer = await post(bad);
    expect({ status: answer.status, body: answer.body }).toEqual({ status: 400, body: { error } });
    expect(existsSync(lastTarget)).toBe(false);
  });

  it('refuses a request that is no multipart form', async () => {
    options = {};
    // The parser's constructor throws on this content type, so the refusal comes before any
    // listener or file exists.
    const answer = await post(Buffer.from('{}'), Buffer.alloc(0), { 'content-type': 'application/json' });
    expect(answer.body).toEqual({ error: 'invalid_request' });
  });

  it.each([
    ['more file data than allowed', { maxFileBytes: 1024, maxBodyBytes: 1 << 30 }],
    ['a body larger than allowed', { maxFileBytes: 1 << 30, maxBodyBytes: 4096 }],
  ])('stops reading at %s and answers while the client still sends', async (_label, limits) => {
    // The limit not under test is raised to 1 GiB, so just one of the two can be passed by the 64
    // KiB.
    options = limits;
    // 64 KiB at once, then a body that never ends: only an answer given mid-body can arrive.
    const answer = await post(Buffer.concat([body(filePart()), Buffer.alloc(64 * 1024)]), null);
    expect(answer).toEqual({ status: 413, body: { error: 'media_too_large' }, sentAll: false });
    expect(existsSync(lastTarget)).toBe(false);
  });

  it('refuses at the start of the file part when the fields before it are refused, reading none of the file', async () => {
    const seen: string[] = [];
    let fileBytes = 0;
    options = {
      beforeFile: (fields) => {
        // Recording the field proves that it was already parsed when the file part began, which
        // holds because it is sent first.
        seen.push(fields.get('channelId') ?? '');
        throw new ServiceError('forbidden', 403);
      },
      onFileData: (bytes) => void (fileBytes += bytes),
    };
    const head = body(`--${B}\nContent-Disposition: form-data; name="channelId"\n\nnot-mine\n${filePart()}`);
    // 512 bytes stay within both default limits, which leaves beforeFile as the only cause of a
    // refusal.
    const answer = await post(Buffer.concat([head, Buffer.alloc(512)]), null);
    expect(answer).toEqual({ status: 403, body: { error: 'forbidden' }, sentAll: false });
    expect({ seen, fileBytes, kept: existsSync(lastTarget) }).toEqual({ seen: ['not-mine'], fileBytes: 0, kept: false });
  });

  it('refuses when the file data passes what the caller allows as it arrives', async () => {
    // The 1000 bytes sent pass 600 but stay under the 1024 allowed for a file. However they are
    // split into chunks, the balance ends below zero, at -400 if all are counted.
    let allowed = 600;
    options = {
      onFileData: (bytes) => {
        allowed -= bytes;
        if (allowed < 0) throw new ServiceError('quota_exceeded', 413);
      },
    };
    const answer = await post(Buffer.concat([body(filePart()), Buffer.alloc(1000)]), null);
    expect(answer).toEqual({ status: 413, body: { error: 'quota_exceeded' }, sentAll: false });
    expect(existsSync(lastTarget)).toBe(false);
  });
});
