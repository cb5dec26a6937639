/**
 * Reading `multipart/form-data` bodies (through @fastify/multipart, busboy underneath) into
 * parts held in memory, within limits; the body's byte count and data rate are watched by
 * the caller (see `body-watch.ts`).
 */
import type { FastifyRequest } from 'fastify';
import { HttpProblem, httpProblem } from './http';

/** One part of a form body: its field name, the file name when it is a file, type and bytes. */
export interface FormPart {
  name: string;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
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

/**
 * Reads every part of the request's form body, in body order: text parts as their raw bytes
 * (so that the caller checks their encoding), file parts up to `fileBytes` each. Fails with
 * a 400 problem `multipart` on a malformed body or more than 32 parts, 413
 * `image-too-large` (naming the field) for a larger file, or the problem `abort` rejects
 * with (the caller's watch on the body).
 */
export async function readFormParts(
  request: FastifyRequest,
  limits: FormLimits,
  abort: Promise<never>,
): Promise<FormPart[]> {
  const collect = async (): Promise<FormPart[]> => {
    const parts: FormPart[] = [];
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
        parts.push({
          name: part.fieldname,
          fileName: part.filename,
          contentType: part.mimetype === '' ? null : part.mimetype.toLowerCase(),
          data: await part.toBuffer(),
        });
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
