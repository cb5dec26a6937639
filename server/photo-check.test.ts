import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { isJpegStructure, JpegStructureCheck } from './photo-check';

/** Pieces of JPEG-like files: the segments a file is made of, and the ways one goes wrong. */
const segment = fc.oneof(
  fc.constant([0xff, 0xd8]),
  fc.constant([0xff, 0xd9]),
  fc.constant([0xff]),
  fc.constant([0xff, 0xd0]),
  fc.constant([0xff, 0x01]),
  fc.constant([0x00, 0x00]),
  fc
    .record({
      marker: fc.constantFrom(0xc0, 0xc2, 0xc4, 0xcf),
      precision: fc.constantFrom(8, 12, 16),
      height: fc.constantFrom(0, 1, 480, 16_384, 16_385),
      width: fc.constantFrom(0, 1, 640, 16_384, 16_385),
      components: fc.constantFrom(1, 2, 3, 4),
      extra: fc.constantFrom(0, 0, 0, 1, -1),
    })
    .map(({ marker, precision, height, width, components, extra }) => {
      const length = 8 + 3 * components + extra;
      return [
        0xff,
        marker,
        length >> 8,
        length & 255,
        precision,
        height >> 8,
        height & 255,
        width >> 8,
        width & 255,
        components,
        ...Array.from({ length: Math.max(0, length - 8) }, (_, i) => i + 1),
      ];
    }),
  fc
    .record({
      marker: fc.constantFrom(0xda, 0xe0, 0xe1, 0xfe),
      body: fc.uint8Array({ maxLength: 40 }),
      extra: fc.integer({ min: -3, max: 3 }),
    })
    .map(({ marker, body, extra }) => {
      const length = Math.max(0, body.length + 2 + extra);
      return [0xff, marker, length >> 8, length & 255, ...body];
    }),
  fc.uint8Array({ minLength: 1, maxLength: 12 }).map((bytes) => [...bytes]),
);

/** Files that start as sound ones (start, segments, frame, scan, end, padding), sometimes broken after. */
const soundFile = fc
  .record({
    before: fc.array(
      fc.constantFrom([0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46], [0xff], [0xff, 0xfe, 0x00, 0x02]),
      { maxLength: 3 },
    ),
    components: fc.constantFrom(1, 3, 4),
    data: fc.uint8Array({ maxLength: 30 }),
    padding: fc.nat({ max: 4 }),
    change: fc.option(fc.record({ at: fc.nat(), to: fc.integer({ min: 0, max: 255 }) }), { nil: undefined }),
    cut: fc.option(fc.nat(), { nil: undefined }),
  })
  .map(({ before, components, data, padding, change, cut }) => {
    const frame = [0xff, 0xc0, 0x00, 8 + 3 * components, 0x08, 0x01, 0xe0, 0x02, 0x80, components];
    for (let i = 0; i < components; i += 1) frame.push(i + 1, 0x11, 0x00);
    const scan = [0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00];
    const bytes = [
      0xff,
      0xd8,
      ...before.flat(),
      ...frame,
      ...scan,
      ...data,
      0xff,
      0xd9,
      ...Array(padding).fill(0),
    ];
    if (change !== undefined) bytes[change.at % bytes.length] = change.to;
    return Buffer.from(cut === undefined ? bytes : bytes.slice(0, cut % (bytes.length + 1)));
  });

/** Files put together from any of the pieces, mostly broken. */
const anyFile = fc
  .record({
    start: fc.boolean(),
    segments: fc.array(segment, { maxLength: 8 }),
    end: fc.boolean(),
    padding: fc.nat({ max: 6 }),
    cut: fc.option(fc.nat({ max: 200 }), { nil: undefined }),
  })
  .map(({ start, segments, end, padding, cut }) => {
    const bytes = [
      ...(start ? [0xff, 0xd8] : []),
      ...segments.flat(),
      ...(end ? [0xff, 0xd9] : []),
      ...Array(padding).fill(0),
    ];
    return Buffer.from(cut === undefined ? bytes : bytes.slice(0, cut));
  });

const file = fc.oneof(soundFile, anyFile);

function checkInPieces(data: Buffer, cuts: number[]): boolean {
  const check = new JpegStructureCheck();
  let from = 0;
  for (const cut of [...cuts.map((at) => at % (data.length + 1))].sort((a, b) => a - b)) {
    check.push(data.subarray(from, Math.max(from, cut)));
    from = Math.max(from, cut);
  }
  check.push(data.subarray(from));
  return check.passes();
}

describe('JpegStructureCheck', () => {
  it('tells of a file pushed in any pieces what isJpegStructure tells of it whole', () => {
    let accepted = 0;
    fc.assert(
      fc.property(file, fc.array(fc.nat(), { maxLength: 6 }), (data, cuts) => {
        const whole = isJpegStructure(data);
        if (whole) accepted += 1;
        expect(checkInPieces(data, cuts)).toBe(whole);
        expect(
          checkInPieces(
            data,
            Array.from({ length: data.length }, (_, i) => i),
          ),
        ).toBe(whole);
      }),
      { numRuns: 3000 },
    );
    // The files drawn include passing ones, not only broken ones.
    expect(accepted).toBeGreaterThan(30);
  });
});
