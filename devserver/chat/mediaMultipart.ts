// Multipart form bodies of the media uploads: read with a size cap, then split into named parts.
import type { Readable } from 'node:stream';
import { ServiceError } from '../lib/errors';

export interface FormPart {
  name: string;
  /** Present for file parts; only ever metadata, never a path. */
  filename?: string;
  data: Buffer;
}

/**
 * The whole body, refused with 413 and `tooLarge` (`media_too_large` unless given) once it passes `limit`. The rest of a body that is
 * too large is still read (and dropped), so the client gets the refusal instead of a broken connection.
 */
export function readBody(stream: Readable, limit: number, tooLarge = 'media_too_large'): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    stream.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) chunks.push(chunk);
      else chunks.length = 0;
    });
    stream.on('end', () => (size > limit ? reject(new ServiceError(tooLarge, 413)) : resolve(Buffer.concat(chunks, size))));
    stream.on('error', reject);
  });
}

export function boundaryOf(contentType: string | undefined): string | null {
  const match = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2]) : null;
}

function headerParam(header: string, param: string): string | undefined {
  const match = new RegExp(`;\\s*${param}="([^"]*)"`, 'i').exec(header) ?? new RegExp(`;\\s*${param}=([^\\s;]+)`, 'i').exec(header);
  return match ? match[1] : undefined;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');

/** The parts of a `multipart/form-data` body; a body that does not follow the format is `invalid_request`. */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const invalid = () => new ServiceError('invalid_request', 400);
  const delimiter = Buffer.from(`--${boundary}`);
  const between = Buffer.from(`\r\n--${boundary}`);
  if (body.indexOf(delimiter) !== 0) throw invalid();
  const parts: FormPart[] = [];
  let at = delimiter.length;
  for (;;) {
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (!body.subarray(at, at + 2).equals(CRLF)) throw invalid();
    const headersEnd = body.indexOf(HEADER_END, at + 2);
    if (headersEnd === -1) throw invalid();
    const headers = body.subarray(at + 2, headersEnd).toString('utf8').split('\r\n');
    const disposition = headers.find((h) => /^content-disposition:/i.test(h));
    const name = disposition ? headerParam(disposition, 'name') : undefined;
    if (!disposition || name === undefined) throw invalid();
    const dataStart = headersEnd + HEADER_END.length;
    const dataEnd = body.indexOf(between, dataStart);
    if (dataEnd === -1) throw invalid();
    parts.push({ name, filename: headerParam(disposition, 'filename'), data: body.subarray(dataStart, dataEnd) });
    at = dataEnd + between.length;
  }
}

/** The text fields of a form (the first of each name) and its file parts by name. */
export function formFields(parts: readonly FormPart[]): { fields: Map<string, string>; files: Map<string, FormPart> } {
  const fields = new Map<string, string>();
  const files = new Map<string, FormPart>();
  for (const part of parts) {
    if (part.filename !== undefined) {
      if (!files.has(part.name)) files.set(part.name, part);
    } else if (!fields.has(part.name)) fields.set(part.name, part.data.toString('utf8'));
  }
  return { fields, files };
}
