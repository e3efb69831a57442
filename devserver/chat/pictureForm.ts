// The one picture of an upload form, read into memory as it arrives (a picture is a few megabytes at
// most). Reading stops as soon as the picture or the whole body passes its limit, and whatever else the
// client still sends is dropped unread, so it hears the refusal at once.
import type { IncomingMessage } from 'node:http';
import { Busboy } from '@fastify/busboy';
import { ServiceError } from '../lib/errors';
import { stopReadingForm } from './mediaMultipart';

export interface PictureFormRules {
  /** The most bytes of the picture itself. */
  maxBytes: number;
  /** The most bytes of the whole body, the picture and the part headers around it. */
  maxBodyBytes: number;
  /** Refusal codes: a form that holds no such picture, and one past a limit (413). */
  invalid: string;
  tooLarge: string;
}

/** The bytes of the form's file part named `field`; other parts are skipped. */
export function readPictureForm(request: IncomingMessage, field: string, rules: PictureFormRules): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const invalid = () => new ServiceError(rules.invalid, 400);
    const tooLarge = () => new ServiceError(rules.tooLarge, 413);
    let parser: InstanceType<typeof Busboy>;
    try {
      parser = new Busboy({
        headers: request.headers as never,
        limits: { files: 4, fileSize: rules.maxBytes, fields: 8, fieldSize: 1024, parts: 12, headerPairs: 16 },
      });
    } catch {
      request.resume();
      reject(invalid());
      return;
    }
    let settled = false;
    let bodyBytes = 0;
    let picture: Buffer | null = null;

    const fail = (error: ServiceError) => {
      if (settled) return;
      settled = true;
      stopReadingForm(request, parser, countBody);
      reject(error);
    };
    const countBody = (chunk: Buffer) => {
      bodyBytes += chunk.length;
      if (bodyBytes > rules.maxBodyBytes) fail(tooLarge());
    };

    parser.on('file', (name: string, stream) => {
      if (name !== field || picture !== null) {
        stream.resume();
        return;
      }
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => fail(tooLarge()));
      stream.on('end', () => {
        if (!settled) picture = Buffer.concat(chunks);
      });
    });
    parser.on('error', () => fail(invalid()));
    parser.on('finish', () => {
      if (settled) return;
      if (!picture) return fail(invalid());
      settled = true;
      request.off('data', countBody);
      resolve(picture);
    });
    request.on('data', countBody);
    request.on('error', () => fail(invalid()));
    request.pipe(parser);
  });
}
