import { readFileSync } from 'node:fs';
import fc from 'fast-check';
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { isFailure } from '../errors';
import { isValidHorizon, openHorizon } from './place';
import { skylineList, skylineText } from './skyline-export';
import {
  MAX_SKYLINE_FILE_BYTES,
  MAX_ZIP_ENTRIES,
  MAX_ZIP_INFLATED_BYTES,
  parseSkylineFile,
} from './skyline-file';

const fixture = (name: string): Uint8Array =>
  new Uint8Array(readFileSync(new URL(`../../test/fixtures/skylines/${name}`, import.meta.url)));

/** Entry index of a compass direction that is a multiple of 5°. */
const at = (azDeg: number): number => azDeg / 5;

function expectSkylineFailure(run: () => unknown): void {
  let caught: unknown;
  try {
    run();
  } catch (error) {
    caught = error;
  }
  expect(isFailure(caught, 'skyline-file'), String(caught)).toBe(true);
}

// Expected heights worked out by hand from each file's points: the straight line between two
// neighbouring points, its highest value within ±2.5° of the entry's direction. Compared to
// 0.01°, the rounding of the entries.
describe('parseSkylineFile reads each format', () => {
  it.each([
    [
      'azimuth-altitude text, points out of order',
      'garden.hrz',
      [
        [0, 20.28], // the line north to east, at 2.5°: 20 + 10·2.5/90
        [45, 25.28], // at 47.5°
        [90, 30], // the point itself
        [180, 10.56], // the line from the east, at 177.5°: 30 − 20·87.5/90
        [270, 5.42], // the line back to north, at 272.5°
      ],
    ],
    [
      'a narrow obstruction between two entries, comma separated',
      'tree.txt',
      [
        [10, 40], // the tree at 12° lies within 2.5° of 10°
        [15, 30.5], // its flank at 12.5°
        [20, 2],
        [0, 2],
      ],
    ],
    [
      'the 360-line mount file, altitude a tenth of the azimuth',
      'mount-horizon.txt',
      [
        [0, 35.9], // 359° lies within 2.5° of north
        [180, 18.25], // at 182.5°
        [355, 35.75], // at 357.5°
      ],
    ],
    [
      'a planetarium list with tabs, limits and 360°',
      'planetarium-horizon.txt',
      [
        [0, 0.69], // below 0 counts as 0; the line to 45° at 2.5°
        [45, 16.81], // the line towards 90° (above 90 counts as 90) at 47.5°
        [90, 90],
        [180, 4],
        [270, 0.11], // the line from 180° at 267.5°
      ],
    ],
    [
      'a zipped landscape: zenith distances, turned by 10°',
      'hilltop-landscape.zip',
      [
        [10, 10.63], // the list's 0° (zenith distance 80) turned to 10°; the line onwards at 12.5°
        [90, 30],
        [180, 5.69], // at 177.5°, on the line from 90° (30) to 180° (5)
        [270, 0.25], // at 272.5°, on the line to 370° (10)
      ],
    ],
    [
      'terrain-horizon CSV with a title line and more columns',
      'terrain-horizon.csv',
      [
        [0, 1.39], // at 2.5°: 1.2 + 6.8·2.5/90
        [90, 8],
        [180, 0.5 + (7.5 * 2.5) / 90],
      ],
    ],
    [
      'spreadsheet CSV with semicolons and decimal commas',
      'spreadsheet.csv',
      [
        [0, 5.8], // 5.5 + 14.5·2.5/120
        [120, 20],
        [240, 10.45], // at 237.5°: 20 − 9.75·117.5/120
      ],
    ],
  ])('%s (%s)', (_, name, expected) => {
    const horizon = parseSkylineFile(name, fixture(name));
    expect(isValidHorizon(horizon)).toBe(true);
    for (const [azDeg, altDeg] of expected) expect(horizon[at(azDeg)], `${azDeg}°`).toBeCloseTo(altDeg, 2);
  });

  it('reads the same file given as text', () => {
    const text = new TextDecoder().decode(fixture('garden.hrz'));
    expect(parseSkylineFile('garden.hrz', text)).toEqual(
      parseSkylineFile('garden.hrz', fixture('garden.hrz')),
    );
  });

  it('reads a file whatever its name says', () => {
    expect(parseSkylineFile('photo.jpg', fixture('hilltop-landscape.zip'))[at(90)]).toBe(30);
  });

  it.each([
    ['azRad_altRad', `0 ${Math.PI / 18}\n${Math.PI / 2} ${Math.PI / 6}\n${Math.PI} 0`, 90, 30],
    [
      'azRad_zdRad',
      `0 ${(4 * Math.PI) / 9}\n${Math.PI / 2} ${Math.PI / 3}\n${Math.PI} ${Math.PI / 2}`,
      90,
      30,
    ],
    ['azDeg_altDeg', '0 10\n90 30\n180 0', 90, 30],
    ['AZDEG_ZDDEG', '0 80\n90 60\n180 90', 90, 30],
  ])('reads a landscape list in %s', (mode, list, azDeg, altDeg) => {
    const zip = zipSync({
      'landscape.ini': strToU8(
        `[landscape]\npolygonal_horizon_list = list.txt\npolygonal_horizon_list_mode = ${mode}\n`,
      ),
      'list.txt': strToU8(list),
    });
    const horizon = parseSkylineFile('site.zip', zip);
    expect(horizon[at(azDeg)]).toBeCloseTo(altDeg, 2);
    expect(horizon[at(0)]).toBeCloseTo(10 + (20 * 2.5) / 90, 2);
  });

  it('reads UTF-16 text after its byte-order mark', () => {
    const text = '# hand-made\n0 10\n180 20\n';
    const bytes = new Uint8Array(2 + text.length * 2);
    bytes.set([0xff, 0xfe]);
    for (let i = 0; i < text.length; i += 1) bytes[2 + 2 * i] = text.charCodeAt(i);
    expect(parseSkylineFile('h.txt', bytes)[at(180)]).toBe(20);
  });
});

/**
 * The zip with its directory's first entry repeated `copies` times (every copy pointing at
 * the same compressed file), followed by the directory's other entries.
 */
function repeatFirstEntry(zip: Uint8Array, copies: number): Uint8Array {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const end = zip.length - 22; // the end record, without a comment
  const entries = view.getUint16(end + 10, true);
  const directoryBytes = view.getUint32(end + 12, true);
  const directoryAt = view.getUint32(end + 16, true);
  const first =
    46 +
    view.getUint16(directoryAt + 28, true) +
    view.getUint16(directoryAt + 30, true) +
    view.getUint16(directoryAt + 32, true);
  const repeated = Array.from({ length: copies }, () => zip.subarray(directoryAt, directoryAt + first));
  const directory = [...repeated, zip.subarray(directoryAt + first, directoryAt + directoryBytes)];
  const endRecord = zip.slice(end);
  const endView = new DataView(endRecord.buffer);
  const count = entries - 1 + copies;
  endView.setUint16(8, count, true);
  endView.setUint16(10, count, true);
  endView.setUint32(12, directoryBytes + (copies - 1) * first, true);
  const parts = [zip.subarray(0, directoryAt), ...directory, endRecord];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

describe('parseSkylineFile refuses files it cannot read', () => {
  const zipOf = (files: Record<string, string>) =>
    zipSync(Object.fromEntries(Object.entries(files).map(([name, text]) => [name, strToU8(text)])));

  it.each([
    ['an empty file', ''],
    ['comments only', '# nothing measured yet\n# az alt\n'],
    ['a single point', '# one\n90 20\n'],
    ['a header without rows', 'azimuth,altitude\n'],
    ['a profile export', JSON.stringify({ version: 1, place: { horizon: openHorizon() } }, null, 2)],
    ['words', 'north is open\nsouth has trees\n'],
    ['a text with NUL bytes', '0 10\u0000\n90 20\n'],
    ['just over 1 MiB of text', `0 10\n90 20\n#${'x'.repeat(MAX_SKYLINE_FILE_BYTES)}`],
    ['just over 1 MiB in multi-byte text', `0 10\n90 20\n#${'°'.repeat(MAX_SKYLINE_FILE_BYTES / 2)}`],
  ])('%s', (_, text) => {
    expectSkylineFailure(() => parseSkylineFile('file.txt', text));
  });

  it.each([
    ['a picture', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48])],
    ['a broken zip', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6, 7, 8])],
    ['a zip without landscape.ini', zipOf({ 'horizon.txt': '0 10\n90 20\n' })],
    ['a landscape that names no list', zipOf({ 'landscape.ini': '[landscape]\ntype = spherical\n' })],
    ['a landscape whose list is missing', zipOf({ 'landscape.ini': 'polygonal_horizon_list = gone.txt\n' })],
    [
      'a landscape with an unknown list mode',
      zipOf({
        'landscape.ini': 'polygonal_horizon_list = h.txt\npolygonal_horizon_list_mode = azGrad_altGrad\n',
        'h.txt': '0 10\n90 20\n',
      }),
    ],
    ['bytes over 1 MiB', new Uint8Array(MAX_SKYLINE_FILE_BYTES + 1).fill(0x30)],
  ])('%s', (_, bytes) => {
    expectSkylineFailure(() => parseSkylineFile('file.zip', bytes));
  });

  it('accepts a text of exactly 1 MiB', () => {
    const head = '0 10\n90 20\n#';
    const text = head + 'x'.repeat(MAX_SKYLINE_FILE_BYTES - head.length);
    expect(parseSkylineFile('h.txt', text)[at(90)]).toBe(20);
  });

  it('refuses a list in a zip that claims more than 1 MiB', () => {
    const big = `0 10\n90 20\n#${'x'.repeat(MAX_SKYLINE_FILE_BYTES)}`;
    const zip = zipOf({ 'landscape.ini': 'polygonal_horizon_list = h.txt\n', 'h.txt': big });
    expectSkylineFailure(() => parseSkylineFile('site.zip', zip));
  });

  it.each([
    // One small compressed file that the directory names again and again (each copy would be
    // inflated on its own).
    ['more directory entries than are read', MAX_ZIP_ENTRIES + 1, 1024],
    [
      'files that would inflate to more than the zip may give',
      Math.ceil(MAX_ZIP_INFLATED_BYTES / MAX_SKYLINE_FILE_BYTES) + 1,
      MAX_SKYLINE_FILE_BYTES - 64,
    ],
  ])('refuses a zip with %s', (_, copies, iniBytes) => {
    const head = '[landscape]\npolygonal_horizon_list = h.txt\n#';
    const zip = zipOf({
      'landscape.ini': head + ' '.repeat(iniBytes - head.length),
      'h.txt': '0 10\n90 20\n',
    });
    expectSkylineFailure(() => parseSkylineFile('site.zip', repeatFirstEntry(zip, copies)));
  });

  it('reads a landscape among many other files, within the limits', () => {
    const textures = Object.fromEntries(
      Array.from({ length: MAX_ZIP_ENTRIES - 2 }, (_, i) => [`tex/${i}.png`, 'x']),
    );
    const list = `0 10\n90 20\n#${' '.repeat(MAX_SKYLINE_FILE_BYTES - 13)}`;
    const zip = zipOf({ ...textures, 'landscape.ini': 'polygonal_horizon_list = h.txt\n', 'h.txt': list });
    expect(parseSkylineFile('site.zip', zip)[at(90)]).toBe(20);
  });

  // Each number is finite as written; its unit or the turn carries it past every finite number.
  it.each([
    ['azimuths turned past the largest number', 'polygonal_angle_rotatez = 1e308', '0 10\n1e308 20\n'],
    [
      'azimuths in radians past the largest number',
      'polygonal_horizon_list_mode = azrad_altrad',
      '1e308 0.1\n0 0.3\n',
    ],
    [
      'zenith distances in radians past the largest number',
      'polygonal_horizon_list_mode = azrad_zdrad',
      '0 -1e308\n1 0.3\n',
    ],
    ['a turn that is no finite number', 'polygonal_angle_rotatez = 1e309', '0 10\n90 20\n'],
  ])('refuses a landscape with %s', (_, line, list) => {
    const zip = zipOf({ 'landscape.ini': `polygonal_horizon_list = h.txt\n${line}\n`, 'h.txt': list });
    expectSkylineFailure(() => parseSkylineFile('site.zip', zip));
  });

  it('never fails otherwise, and gives 72 heights from 0 to 90 (any landscape numbers)', () => {
    const anyNumber = fc.oneof(fc.double(), fc.constantFrom(1e308, -1e308, Number.MAX_VALUE, 5e-324));
    fc.assert(
      fc.property(
        anyNumber,
        fc.constantFrom('azdeg_altdeg', 'azdeg_zddeg', 'azrad_altrad', 'azrad_zdrad'),
        fc.array(fc.tuple(anyNumber, anyNumber), { minLength: 2, maxLength: 6 }),
        (turnDeg, mode, pairs) => {
          const ini = `polygonal_horizon_list = h.txt\npolygonal_horizon_list_mode = ${mode}\npolygonal_angle_rotatez = ${turnDeg}\n`;
          const list = pairs.map(([az, alt]) => `${az} ${alt}`).join('\n');
          try {
            expect(
              isValidHorizon(parseSkylineFile('site.zip', zipOf({ 'landscape.ini': ini, 'h.txt': list }))),
            ).toBe(true);
          } catch (error) {
            expect(isFailure(error, 'skyline-file'), String(error)).toBe(true);
          }
        },
      ),
    );
  });

  it('never fails otherwise, and gives 72 heights from 0 to 90 (any text)', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc
            .array(
              fc.tuple(
                fc.double({ noNaN: true, min: -720, max: 720 }),
                fc.double({ noNaN: true, min: -100, max: 200 }),
              ),
            )
            .map((pairs) =>
              pairs
                .map(([az, alt]) => `${az}${['\t', ' ', ',', ';'][Math.abs(Math.round(az)) % 4]}${alt}`)
                .join('\n'),
            ),
        ),
        (text) => {
          try {
            expect(isValidHorizon(parseSkylineFile('h.txt', text))).toBe(true);
          } catch (error) {
            expect(isFailure(error, 'skyline-file'), String(error)).toBe(true);
          }
        },
      ),
    );
  });

  it('never fails otherwise (any bytes, also after a zip signature)', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), fc.boolean(), (bytes, zipLike) => {
        const content = zipLike ? new Uint8Array([0x50, 0x4b, 0x03, 0x04, ...bytes]) : bytes;
        try {
          expect(isValidHorizon(parseSkylineFile('h.bin', content))).toBe(true);
        } catch (error) {
          expect(isFailure(error, 'skyline-file'), String(error)).toBe(true);
        }
      }),
    );
  });
});

// Lines of one character repeated, in the shapes that make a backtracking pattern try every
// split of the run: each would keep a quadratic pattern busy for minutes, so a pattern that is
// not linear shows here as a test that runs out of time.
describe('parseSkylineFile reads long lines of one character in one pass', () => {
  const RUN = 300_000;
  const shapes: [string, (run: string) => string][] = [
    ['alone', (run) => run],
    ['after a word', (run) => `a${run}`],
    ['as an ini value', (run) => `a = ${run}b`],
    ['in a header cell before a line separator', (run) => `az,alt${run}\u2028x`],
    ['after a quote', (run) => `"${run}`],
  ];
  const characters = [' ', 'a', '(', '[', '"', '=', ',', '\t', '0', '.'];
  const cases = shapes.flatMap(([shape, line]) =>
    characters.map((character) => [JSON.stringify(character), shape, line(character.repeat(RUN))] as const),
  );

  it.each(cases)('a run of %s %s, in a text file and in a landscape.ini', (_character, _shape, line) => {
    expect(parseSkylineFile('h.txt', `0 10\n${line}\n90 20\n`)[at(90)]).toBe(20);
    const zip = zipSync({
      'landscape.ini': strToU8(`[landscape]\n${line}\npolygonal_horizon_list = h.txt\n`),
      'h.txt': strToU8('0 10\n90 20\n'),
    });
    expect(parseSkylineFile('site.zip', zip)[at(90)]).toBe(20);
  });
});

describe('the highest point of every sector is kept', () => {
  it('gives each entry at least the height of every point within 2.5° of it', () => {
    const point = fc.tuple(fc.integer({ min: 0, max: 3599 }), fc.integer({ min: 0, max: 900 }));
    fc.assert(
      fc.property(fc.array(point, { minLength: 2, maxLength: 40 }), (points) => {
        const text = points.map(([az, alt]) => `${az / 10} ${alt / 10}`).join('\n');
        const horizon = parseSkylineFile('h.txt', text);
        for (const [az, alt] of points) {
          const azDeg = az / 10;
          for (let i = 0; i < 72; i += 1) {
            const apart = Math.abs(((azDeg - i * 5 + 540) % 360) - 180);
            if (apart <= 2.5) expect(horizon[i]).toBeGreaterThanOrEqual(alt / 10 - 0.005);
          }
        }
      }),
    );
  });
});

describe('skyline export', () => {
  const horizon = openHorizon().map((_, i) => (i === 18 ? 12.5 : i === 0 ? 7 : 2));

  it('writes the azimuth-altitude text: a comment line, then 72 lines', () => {
    const text = skylineText('Backyard', horizon);
    const lines = text.split('\n');
    expect(lines[0]).toBe('# Velmora skyline of Backyard');
    expect(lines.slice(1, 4)).toEqual(['0 7', '5 2', '10 2']);
    expect(lines[19]).toBe('90 12.5');
    expect(lines[72]).toBe('355 2');
    expect(lines).toHaveLength(74); // 73 lines, each ended by a line break
    expect(lines[73]).toBe('');
  });

  it('keeps the comment to one line whatever the place is called', () => {
    expect(skylineText('Dune\nTop\r#1', horizon).split('\n')[0]).toBe('# Velmora skyline of Dune Top #1');
  });

  it('writes the planetarium list closed at 360°', () => {
    const lines = skylineList('Backyard', horizon).trimEnd().split('\n');
    expect(lines[0]).toBe('# Velmora skyline of Backyard');
    expect(lines).toHaveLength(74);
    expect(lines[73]).toBe('360 7');
  });

  it.each([
    ['text', skylineText],
    ['list', skylineList],
  ])('reads its own %s back, no entry lower than before', (_, write) => {
    const back = parseSkylineFile('h.txt', write('Backyard', horizon));
    horizon.forEach((altDeg, i) => expect(back[i]).toBeGreaterThanOrEqual(altDeg));
    expect(back[18]).toBe(12.5);
    expect(parseSkylineFile('h.txt', write('Open', openHorizon()))).toEqual(openHorizon());
  });
});
