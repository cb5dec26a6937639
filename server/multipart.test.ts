import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { FastifyRequest } from 'fastify';
import { isHttpProblem } from './http';
import { multipartBoundary, readFormParts } from './multipart';
import type { FormPart } from './multipart';

/** Posts `body` to a route of its own that hands the request to `read`, as a route of the server does. */
async function readThroughRoute<T>(
  body: Buffer,
  boundary: string,
  read: (request: FastifyRequest) => Promise<T>,
): Promise<{ value?: T; error?: unknown }> {
  const app = Fastify();
  await app.register(fastifyMultipart);
  let result: { value?: T; error?: unknown } = {};
  app.post('/', async (request) => {
    try {
      result = { value: await read(request) };
    } catch (error) {
      result = { error };
    }
    return {};
  });
  await app.inject({
    method: 'POST',
    url: '/',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: body,
  });
  await app.close();
  return result;
}

/** Reads a body through the server's form reader. */
async function parseMultipart(body: Buffer, boundary: string): Promise<FormPart[]> {
  const result = await readThroughRoute(body, boundary, (request) =>
    readFormParts(request, { fileBytes: 1 << 20 }, new Promise<never>(() => {})),
  );
  if (result.error !== undefined) throw result.error;
  return result.value ?? [];
}

/** Reads a body as `parseMultipart` does, giving every file part named `photo` to a sink that collects it. */
async function parseIntoSinks(
  body: Buffer,
  boundary: string,
  fileBytes = 1 << 20,
): Promise<{ parts: unknown[]; sinks: { pieces: Buffer[]; ended: number }[]; error?: unknown }> {
  const sinks: { pieces: Buffer[]; ended: number }[] = [];
  const result = await readThroughRoute(body, boundary, (request) =>
    readFormParts(request, { fileBytes }, new Promise<never>(() => {}), (head) => {
      if (head.name !== 'photo') return undefined;
      const sink = {
        pieces: [] as Buffer[],
        ended: 0,
        write: (piece: Buffer) => sink.pieces.push(piece),
        end: () => (sink.ended += 1),
      };
      sinks.push(sink);
      return sink;
    }),
  );
  return { parts: result.value ?? [], sinks, error: result.error };
}

/** Encodes a form the way browsers and fetch do, and returns the body with its boundary. */
async function encode(form: FormData): Promise<{ body: Buffer; boundary: string }> {
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  const boundary = multipartBoundary(request.headers.get('content-type') ?? undefined);
  if (boundary === null) throw new Error('no boundary');
  return { body: Buffer.from(await request.arrayBuffer()), boundary };
}

describe('parseMultipart', () => {
  it('reads back any form of text fields and files', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.record({
            name: fc
              .string({ minLength: 1, maxLength: 12 })
              .filter((name) => !/[\r\n"\\%]/.test(name) && !(name in Object.prototype)),
            text: fc.string({ maxLength: 40 }),
            bytes: fc.option(fc.uint8Array({ maxLength: 64 }), { nil: undefined }),
          }),
          { maxLength: 6 },
        ),
        async (fields) => {
          const form = new FormData();
          for (const field of fields) {
            if (field.bytes === undefined) form.append(field.name, field.text);
            else form.append(field.name, new Blob([field.bytes], { type: 'image/jpeg' }), 'photo.jpg');
          }
          const { body, boundary } = await encode(form);
          const parts = await parseMultipart(body, boundary);
          expect(parts.map((part) => part.name)).toEqual(fields.map((field) => field.name));
          parts.forEach((part, i) => {
            const field = fields[i]!;
            if (field.bytes === undefined) {
              // Browsers send line breaks in text fields as CRLF.
              expect(part.data.toString('utf8')).toBe(field.text.replace(/\r\n|\r|\n/g, '\r\n'));
              expect(part.fileName).toBeNull();
            } else {
              expect(new Uint8Array(part.data)).toEqual(field.bytes);
              expect(part.fileName).toBe('photo.jpg');
              expect(part.contentType).toBe('image/jpeg');
            }
          });
        },
      ),
      { numRuns: 100 },
    );
  });

  it('gives the file parts a sink takes to it as they arrive, whole, and keeps the others', async () => {
    const photo = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 31) & 255));
    const form = new FormData();
    form.append('note', 'clear sky');
    form.append('photo', new Blob([photo], { type: 'image/jpeg' }), 'photo.jpg');
    form.append('other', new Blob([Buffer.from('kept')]), 'other.bin');
    const { body, boundary } = await encode(form);
    const { parts, sinks, error } = await parseIntoSinks(body, boundary);
    expect(error).toBeUndefined();
    expect(sinks).toHaveLength(1);
    expect(sinks[0]?.ended).toBe(1);
    expect(Buffer.concat(sinks[0]?.pieces ?? []).equals(photo)).toBe(true);
    expect(parts).toEqual([
      { name: 'note', fileName: null, contentType: null, data: Buffer.from('clear sky') },
      { name: 'photo', fileName: 'photo.jpg', contentType: 'image/jpeg', sink: sinks[0] },
      {
        name: 'other',
        fileName: 'other.bin',
        contentType: 'application/octet-stream',
        data: Buffer.from('kept'),
      },
    ]);
  });

  it('refuses a file part over its limit with 413 naming it, without ending its sink', async () => {
    const form = new FormData();
    form.append('photo', new Blob([Buffer.alloc(5000, 1)], { type: 'image/jpeg' }), 'photo.jpg');
    const { body, boundary } = await encode(form);
    const { sinks, error } = await parseIntoSinks(body, boundary, 4096);
    expect(isHttpProblem(error) && [error.status, error.error, error.detail]).toEqual([
      413,
      'image-too-large',
      'photo',
    ]);
    expect(sinks.map((sink) => sink.ended)).toEqual([0]);
  });

  it('fails only with a 400 problem on arbitrary bytes', async () => {
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 300 }), fc.boolean(), async (bytes, framed) => {
        const body = framed
          ? Buffer.concat([Buffer.from('--b\r\n'), Buffer.from(bytes), Buffer.from('\r\n--b--\r\n')])
          : Buffer.from(bytes);
        try {
          await parseMultipart(body, 'b');
        } catch (error) {
          expect(isHttpProblem(error) && error.status === 400).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['multipart/form-data; boundary="a b"', 'a b'],
    ['Multipart/Form-Data;charset=utf-8; boundary=x', 'x'],
    ['application/json', null],
    ['multipart/form-data', null],
    [undefined, null],
  ])('finds the boundary of %s', (type, boundary) => {
    expect(multipartBoundary(type)).toBe(boundary);
  });
});
