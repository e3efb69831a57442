// Multipart form bodies of the media uploads, read as they arrive: text fields into memory, the one file
// part straight into a file. Nothing is kept past a limit: once one is passed, reading stops and the rest
// of the body is dropped unread by the caller's answer.
import { createWriteStream, rmSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { Busboy } from '@fastify/busboy';
import { ServiceError } from '../lib/errors';

export interface UploadFile {
  /** The client's name for it: metadata only, never part of a path. */
  filename: string;
  size: number;
}

export interface UploadForm {
  /** The first value of each text field. */
  fields: Map<string, string>;
  /** The file part, written to the target file; null when the form had none. */
  file: UploadFile | null;
}

export interface UploadFormOptions {
  /** The name of the form's file part; the form may hold no other. */
  fileField: string;
  /** Where the file part's bytes go; removed again when the form is refused. */
  target: string;
  /** The most bytes of file data; one more refuses the form with 413 `media_too_large`. */
  maxFileBytes: number;
  /** The most bytes of the whole body, the file and the fields and part headers around it. */
  maxBodyBytes: number;
  /** Runs as the file part begins, with the fields sent before it; throws to refuse before any of it is read. */
  beforeFile?(fields: ReadonlyMap<string, string>): void;
  /** Runs for each piece of file data as it arrives; throws to refuse (a quota, say). */
  onFileData?(bytes: number): void;
}

const FIELD_LIMITS = { fields: 16, fieldSize: 4096, fieldNameSize: 64, parts: 20, headerPairs: 16 };

const tooLarge = () => new ServiceError('media_too_large', 413);
const invalid = () => new ServiceError('invalid_request', 400);

/**
 * Stops reading a form: the parser hears nothing more, and whatever else the client sends is dropped
 * unread until the answer has gone and the connection closes.
 */
export function stopReadingForm(request: IncomingMessage, parser: NodeJS.WritableStream & NodeJS.EventEmitter, countBody: (chunk: Buffer) => void): void {
  request.off('data', countBody);
  request.unpipe(parser);
  parser.removeAllListeners();
  parser.on('error', () => undefined);
  request.resume();
}

/**
 * Reads the form of one upload. On a refusal the request is left flowing into nothing (so the answer can
 * go out while the client still sends) and the target file is gone.
 */
export function readUploadForm(request: IncomingMessage, options: UploadFormOptions): Promise<UploadForm> {
  return new Promise((resolve, reject) => {
    const fields = new Map<string, string>();
    let file: UploadFile | null = null;
    let output: ReturnType<typeof createWriteStream> | null = null;
    let bodyBytes = 0;
    let parsed = false;
    let written = false;
    let settled = false;

    let parser: InstanceType<typeof Busboy>;
    try {
      parser = new Busboy({
        headers: request.headers as never,
        // The name as sent stays metadata; the server never builds a path from it.
        preservePath: true,
        isPartAFile: (_name, _type, filename) => filename !== undefined,
        limits: { ...FIELD_LIMITS, files: 1, fileSize: options.maxFileBytes },
      });
    } catch {
      request.resume();
      reject(invalid());
      return;
    }

    const fail = (error: unknown) => {
      if (settled) return;
      settled = true;
      stopReadingForm(request, parser, countBody);
      const refuse = () => {
        rmSync(options.target, { force: true });
        reject(error instanceof ServiceError ? error : invalid());
      };
      // A file still being opened would appear after its removal: it is removed once it is closed.
      if (output && !output.closed) {
        output.once('close', refuse);
        output.destroy();
      } else refuse();
    };
    const finishIfDone = () => {
      if (settled || !parsed || (output !== null && !written)) return;
      settled = true;
      request.off('data', countBody);
      resolve({ fields, file });
    };
    const countBody = (chunk: Buffer) => {
      bodyBytes += chunk.length;
      if (bodyBytes > options.maxBodyBytes) fail(tooLarge());
    };

    parser.on('field', (name: string | undefined, value, nameTruncated, valueTruncated) => {
      if (name === undefined || nameTruncated || valueTruncated) return fail(invalid());
      if (!fields.has(name)) fields.set(name, value);
    });
    parser.on('file', (name, stream, filename) => {
      if (name !== options.fileField || file !== null) return fail(invalid());
      try {
        options.beforeFile?.(fields);
      } catch (error) {
        return fail(error);
      }
      const received: UploadFile = { filename, size: 0 };
      file = received;
      const sink = createWriteStream(options.target);
      output = sink;
      stream.on('data', (chunk: Buffer) => {
        received.size += chunk.length;
        try {
          options.onFileData?.(chunk.length);
        } catch (error) {
          fail(error);
        }
      });
      stream.on('limit', () => fail(tooLarge()));
      sink.on('error', fail);
      sink.on('finish', () => {
        written = true;
        finishIfDone();
      });
      stream.pipe(sink);
    });
    for (const event of ['filesLimit', 'fieldsLimit', 'partsLimit'] as const) parser.on(event, () => fail(invalid()));
    parser.on('error', fail);
    parser.on('finish', () => {
      parsed = true;
      finishIfDone();
    });
    request.on('data', countBody);
    request.on('error', fail);
    // A client that goes away mid-body leaves a form that never ends.
    request.on('close', () => {
      if (!request.complete) fail(invalid());
    });
    request.pipe(parser);
  });
}
