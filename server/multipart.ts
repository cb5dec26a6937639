/**
 * A small, strict reader for `multipart/form-data` bodies that are already in memory (the
 * body size is bounded before this runs).
 */
import { httpProblem } from './http';

/** One part of a form body: its field name, the file name when it is a file, type and bytes. */
export interface FormPart {
  name: string;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
}

/** Most parts accepted in one body, and the largest header block of one part. */
const MAX_PARTS = 32;
const MAX_PART_HEADER_BYTES = 2048;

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

function headerParam(header: string, name: string): string | null {
  const pattern = new RegExp(`;\\s*${name}="((?:[^"\\\\]|\\\\.)*)"|;\\s*${name}=([^;\\s"]+)`, 'i');
  const match = pattern.exec(header);
  if (match === null) return null;
  return match[1] !== undefined ? match[1].replace(/\\(.)/g, '$1') : (match[2] ?? null);
}

/**
 * Splits a form body into its parts, in body order. Each part must have a
 * `Content-Disposition: form-data` header with a `name`; `filename` marks a file part.
 * Fails with a 400 problem `multipart` on any malformed structure, on more than 32 parts or
 * on an oversized part header.
 */
export function parseMultipart(body: Buffer, boundary: string): FormPart[] {
  const bad = (detail: string): Error => httpProblem(400, 'multipart', detail);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FormPart[] = [];
  let position = body.indexOf(delimiter);
  if (position !== 0) throw bad('body does not start with the boundary');
  while (true) {
    position += delimiter.length;
    if (body.subarray(position, position + 2).toString('latin1') === '--') break;
    if (body.subarray(position, position + 2).toString('latin1') !== '\r\n')
      throw bad('malformed boundary line');
    position += 2;
    const headerEnd = body.indexOf('\r\n\r\n', position, 'latin1');
    if (headerEnd === -1 || headerEnd - position > MAX_PART_HEADER_BYTES) throw bad('malformed part header');
    const headers = body.subarray(position, headerEnd).toString('utf8').split('\r\n');
    const next = body.indexOf(Buffer.from(`\r\n--${boundary}`), headerEnd + 4);
    if (next === -1) throw bad('unterminated part');
    let disposition: string | null = null;
    let contentType: string | null = null;
    for (const line of headers) {
      const colon = line.indexOf(':');
      if (colon === -1) throw bad('malformed part header');
      const key = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (key === 'content-disposition') disposition = value;
      else if (key === 'content-type') contentType = value.toLowerCase();
    }
    if (disposition === null || !/^form-data\s*(;|$)/i.test(disposition))
      throw bad('part without form-data disposition');
    const name = headerParam(disposition, 'name');
    if (name === null || name === '') throw bad('part without a name');
    parts.push({
      name,
      fileName: headerParam(disposition, 'filename'),
      contentType,
      data: body.subarray(headerEnd + 4, next),
    });
    if (parts.length > MAX_PARTS) throw bad('too many parts');
    position = next + 2;
  }
  return parts;
}
