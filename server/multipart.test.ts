import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import { isHttpProblem } from './http';
import { multipartBoundary, readFormParts } from './multipart';
import type { FormPart } from './multipart';

/** Reads a body through the server's form reader, as a route of the server does. */
async function parseMultipart(body: Buffer, boundary: string): Promise<FormPart[]> {
  const app = Fastify();
  await app.register(fastifyMultipart);
  let result: { parts?: FormPart[]; error?: unknown } = {};
  app.post('/', async (request) => {
    try {
      result = { parts: await readFormParts(request, { fileBytes: 1 << 20 }, new Promise<never>(() => {})) };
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
  if (result.error !== undefined) throw result.error;
  return result.parts ?? [];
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
