/**
 * Reading `multipart/form-data` bodies (through @fastify/multipart, busboy underneath) into
 * parts held in memory, or file parts handed to a sink as they arrive, within limits; the
 * body's byte count and data rate are watched by the caller (see `body-watch.ts`).
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { HttpProblem, httpProblem } from './http';

/** What a part says of itself: its field name, the file name when it is a file, and its type. */
export interface PartHead {
  name: string;
  fileName: string | null;
  contentType: string | null;
}

/** One part of a form body, with its bytes. */
export interface FormPart extends PartHead {
  data: Buffer;
}

/** Takes a file part's bytes as they arrive instead of holding them in memory. */
export interface PartSink {
  /** The next piece of the part's bytes (the sink may keep it). */
  write(piece: Buffer): void;
  /** The part has ended, whole and within its limit. */
  end(): void;
}

/** A file part whose bytes went to a sink. */
export interface SunkPart<S extends PartSink> extends PartHead {
  sink: S;
}

/** Limits of one form body. */
export interface FormLimits {
  /** Largest file part, in bytes. */
  fileBytes: number;
  /** Largest text part, in bytes. */
  fieldBytes?: number;
}

/** Most parts accepted in one body, and the most header lines of one part. */
const MAX_PARTS = 32;
const MAX_PART_HEADER_PAIRS = 8;

/**
 * The boundary of a `multipart/form-data` content type, or null when the type is another
 * one or names no usable boundary (1 to 70 characters).
 */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (contentType === undefined) return null;
  const [type, ...params] = contentType.split(';');
  if (type?.trim().toLowerCase() !== 'multipart/form-data') return null;
  for (const param of params) {
    const match = /^\s*boundary=(?:"([^"]+)"|([^\s;]+))\s*$/i.exec(param);
    const boundary = match?.[1] ?? match?.[2];
    if (boundary !== undefined && boundary.length >= 1 && boundary.length <= 70) return boundary;
  }
  return null;
}

function asProblem(error: unknown): HttpProblem {
  if (error instanceof HttpProblem) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    const name = (error as { part?: { fieldname?: unknown } }).part?.fieldname;
    return new HttpProblem(413, 'image-too-large', { detail: typeof name === 'string' ? name : undefined });
  }
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT')
    return httpProblem(400, 'multipart', 'too many parts');
  return new HttpProblem(400, 'multipart', { detail: 'malformed body', cause: error });
}

/** Gives a file part's bytes to `sink` as they arrive; resolves once the part has ended. */
async function pour(part: MultipartFile, sink: PartSink): Promise<void> {
  const file = part.file;
  await new Promise<void>((resolve, reject) => {
    file.on('data', (piece: Buffer) => sink.write(piece));
    file.once('end', resolve);
    file.once('error', reject);
    file.once('close', () => reject(new Error('the part was cut off')));
  });
  // Past its limit, busboy ends the part early and marks it.
  if (file.truncated) throw new HttpProblem(413, 'image-too-large', { detail: part.fieldname });
  sink.end();
}

/**
 * Reads every part of the request's form body, in body order: text parts as their raw bytes
 * (so that the caller checks their encoding), file parts up to `fileBytes` each, into memory
 * or, for those `sinkFor` gives a sink, into that sink as they arrive (a sink's `end` is
 * called when its part has arrived whole). Fails with a 400 problem `multipart` on a
 * malformed body or more than 32 parts, 413 `image-too-large` (naming the field) for a larger
 * file, or the problem `abort` rejects with (the caller's watch on the body).
 */
export async function readFormParts(
  request: FastifyRequest,
  limits: FormLimits,
  abort: Promise<never>,
): Promise<FormPart[]>;
export async function readFormParts<S extends PartSink>(
  request: FastifyRequest,
  limits: FormLimits,
  abort: Promise<never>,
  sinkFor: ((part: PartHead) => S | undefined) | undefined,
): Promise<(FormPart | SunkPart<S>)[]>;
export async function readFormParts<S extends PartSink>(
  request: FastifyRequest,
  limits: FormLimits,
  abort: Promise<never>,
  sinkFor?: (part: PartHead) => S | undefined,
): Promise<(FormPart | SunkPart<S>)[]> {
  const collect = async (): Promise<(FormPart | SunkPart<S>)[]> => {
    const parts: (FormPart | SunkPart<S>)[] = [];
    const iterator = request.parts({
      // Text parts as Latin-1 keep their bytes one to one, so that bad UTF-8 can be told apart.
      defCharset: 'latin1',
      limits: {
        parts: MAX_PARTS,
        fileSize: limits.fileBytes,
        fieldSize: limits.fieldBytes ?? 8192,
        headerPairs: MAX_PART_HEADER_PAIRS,
      },
    });
    for await (const part of iterator) {
      if (part.type === 'file') {
        const head = {
          name: part.fieldname,
          fileName: part.filename,
          contentType: part.mimetype === '' ? null : part.mimetype.toLowerCase(),
        };
        const sink = sinkFor?.(head);
        if (sink === undefined) {
          parts.push({ ...head, data: await part.toBuffer() });
        } else {
          await pour(part, sink);
          parts.push({ ...head, sink });
        }
      } else {
        if (part.valueTruncated) throw httpProblem(400, 'photo-field', `${part.fieldname.slice(0, 40)}: too long`);
        parts.push({
          name: part.fieldname,
          fileName: null,
          contentType: null,
          data: Buffer.from(String(part.value), 'latin1'),
        });
      }
    }
    return parts;
  };
  try {
    return await Promise.race([collect(), abort]);
  } catch (error) {
    throw asProblem(error);
  }
}
