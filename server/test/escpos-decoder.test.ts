/*
 * Feeds printer byte streams to the decoder and compares the complete result, including the
 * wording and byte offset of every expected error. One entry point gives separate lists of lines
 * and QR texts, another the items in paper order, and a third does the latter in slices and has to
 * agree with it. A bad command is recorded and decoding goes on, so many cases put text after the
 * fault to show where reading resumes. The last groups cover printers without a QR engine and the
 * limits on what one job keeps.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  decodeEscPos,
  decodeEscPosPaper,
  decodeEscPosPaperInSlices,
  ERROR_LIMIT,
  LINE_TEXT_LIMIT,
  PAPER_ITEM_LIMIT,
  summarizePaper,
  type DecodedEscPos,
  type DecodedPaper,
  type PrintedLine,
  type RasterImage,
} from '../domain/escpos-decoder.js';
import { bytes, QR_PRINT, qrStore } from './helpers.js';
import { qrImage, rasterCommand } from './printer-fixtures.js';

const LF = 0x0a;
/**
 * Resets the printer, then selects code page 16, in which the decoder reads bytes as Windows-1252.
 * It is five bytes long, so text after it starts at byte 5 and the offsets in expected errors
 * count from there.
 */
const INIT = [0x1b, 0x40, 0x1b, 0x74, 0x10] as const;

const left = (text: string): PrintedLine => ({ text, align: 'left', font: 'A' });

/**
 * Fields left out are still compared, as empty or null, so a case that names only lines also
 * asserts that there was no error, QR code or cut.
 */
function decoded(partial: Partial<DecodedEscPos>): DecodedEscPos {
  return { lines: [], qr: [], cut: null, errors: [], ...partial };
}

describe('decodeEscPos', () => {
  // With 300 bytes the announced length is 303, or 0x012F, so both length bytes of the store
  // command are needed.
  const payload = Buffer.from('https://cendral.test/boleta?folio=1234&'.padEnd(300, 'x'), 'latin1');
  // Each case holds a name, the input and the full result. Alignment is fixed by a line's first
  // text byte: "de" starts under right, so the switch to left before "recha" has no effect on that
  // line. An unknown ESC command skips two bytes, so the 01 after 1B 45 is reported separately as
  // a stray byte. The cut-off store command has 15 bytes, 5 of them header, hence 303 announced
  // and 10 left. Cuts 41 and 42 take one more byte, which must not be read as text before "b".
  const cases: [string, Uint8Array, DecodedEscPos][] = [
    [
      'lines, with empty ones kept',
      bytes(...INIT, 'Hola', LF, LF, 'Chao', LF),
      decoded({ lines: [left('Hola'), left(''), left('Chao')] }),
    ],
    [
      'Windows-1252 text',
      bytes(...INIT, 'Caf', 0xe9, ' ', 0x80, ' ', 0xf1, 0xd1, ' ', 0x93, 'x', 0x94, LF),
      decoded({ lines: [left('Café € ñÑ “x”')] }),
    ],
    [
      'an undefined Windows-1252 byte',
      bytes(...INIT, 'a', 0x81, 'b', LF),
      decoded({ lines: [left('a\uFFFDb')], errors: ['undefined Windows-1252 byte 81 at byte 6'] }),
    ],
    [
      'non-ASCII text before ESC t 16',
      bytes(0x1b, 0x40, 0xe9, LF),
      decoded({ lines: [left('é')], errors: ['byte E9 at byte 2 printed without code page 16 (1B 74 10)'] }),
    ],
    [
      'ESC @ resets the code page',
      bytes(...INIT, 0x1b, 0x40, 'a', 0xf1, LF),
      decoded({ lines: [left('añ')], errors: ['byte F1 at byte 8 printed without code page 16 (1B 74 10)'] }),
    ],
    [
      'an unsupported code page',
      bytes(0x1b, 0x74, 0x02, 'ok', LF),
      decoded({ lines: [left('ok')], errors: ['unsupported code page 2 (1B 74 02) at byte 0'] }),
    ],
    [
      'alignment taken at the first text byte of each line',
      bytes(
        ...[0x1b, 0x61, 0x01, 'centro', LF],
        ...[0x1b, 0x61, 0x32, 'de', 0x1b, 0x61, 0x00, 'recha', LF],
        ...[0x1b, 0x61, 0x31, LF],
        ...[0x1b, 0x61, 0x30, 'izq', LF],
      ),
      decoded({
        lines: [
          { text: 'centro', align: 'center', font: 'A' },
          { text: 'derecha', align: 'right', font: 'A' },
          { text: '', align: 'center', font: 'A' },
          left('izq'),
        ],
      }),
    ],
    [
      'fonts',
      bytes(0x1b, 0x4d, 0x01, 'chica', LF, 0x1b, 0x4d, 0x30, 'normal', LF, 0x1b, 0x4d, 0x31, 'b', LF),
      decoded({
        lines: [
          { text: 'chica', align: 'left', font: 'B' },
          left('normal'),
          { text: 'b', align: 'left', font: 'B' },
        ],
      }),
    ],
    [
      'ESC @ resets alignment and font',
      bytes(0x1b, 0x61, 0x02, 0x1b, 0x4d, 0x01, 0x1b, 0x40, 'x', LF),
      decoded({ lines: [left('x')] }),
    ],
    [
      'an invalid alignment',
      bytes(0x1b, 0x61, 0x03, 'x', LF),
      decoded({ lines: [left('x')], errors: ['invalid parameter in 1B 61 03 at byte 0'] }),
    ],
    [
      'a QR code with a 300-byte payload',
      bytes(
        ...[0x1d, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00],
        ...[0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, 0x05],
        ...[0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x31],
        ...qrStore(payload),
        ...QR_PRINT,
        'fin',
        LF,
      ),
      decoded({ lines: [left('fin')], qr: [payload.toString('latin1')] }),
    ],
    [
      'QR data in Windows-1252',
      bytes(...qrStore(bytes('Pe', 0xf1, 'alol', 0xe9, 'n ', 0x80)), ...QR_PRINT),
      decoded({ qr: ['Peñalolén €'] }),
    ],
    [
      'QR print without stored data',
      bytes(...QR_PRINT),
      decoded({ errors: ['QR print without stored data at byte 0'] }),
    ],
    [
      'a truncated GS ( k',
      bytes(...INIT, ...qrStore(payload).slice(0, 15)),
      decoded({ errors: ['truncated command 1D 28 6B at byte 5: 303 bytes announced, 10 left'] }),
    ],
    [
      'a GS ( k one byte short',
      bytes(...QR_PRINT.slice(0, -1)),
      decoded({ errors: ['truncated command 1D 28 6B at byte 0: 3 bytes announced, 2 left'] }),
    ],
    [
      'an unknown GS ( k function, skipped whole',
      bytes(0x1d, 0x28, 0x6b, 0x03, 0x00, 0x30, 0x41, 0x41, 'x', LF),
      decoded({ lines: [left('x')], errors: ['unknown command 1D 28 6B 30 41 at byte 0'] }),
    ],
    [
      'unknown commands',
      bytes('ab', 0x1b, 0x45, 0x01, 'c', 0x1d, 0x21, 0x1c, 0x2e, LF),
      decoded({
        lines: [left('abc')],
        errors: [
          'unknown command 1B 45 at byte 2',
          'stray control byte 01 at byte 4',
          'unknown command 1D 21 at byte 6',
          'unknown command 1C 2E at byte 8',
        ],
      }),
    ],
    [
      'a carriage return',
      bytes('a', 0x0d, LF),
      decoded({ lines: [left('a')], errors: ['stray control byte 0D at byte 1'] }),
    ],
    [
      'text without a final line feed',
      bytes('uno', LF, 'dos'),
      decoded({ lines: [left('uno'), left('dos')], errors: ['text without line feed at byte 4'] }),
    ],
    ...(
      [
        ['1B', [0x1b]],
        ['1B 61', [0x1b, 0x61]],
        ['1D 56 41', [0x1d, 0x56, 0x41]],
        ['1D 28 6B 03', [0x1d, 0x28, 0x6b, 0x03]],
      ] as const
    ).map(([shown, command]): [string, Uint8Array, DecodedEscPos] => [
      `a truncated ${shown}`,
      bytes('a', LF, ...command),
      decoded({ lines: [left('a')], errors: [`truncated command ${shown} at byte 2`] }),
    ]),
    ...(
      [
        [[0x00], 'full'],
        [[0x30], 'full'],
        [[0x01], 'partial'],
        [[0x31], 'partial'],
        [[0x41, 0x03], 'full'],
        [[0x42, 0x03], 'partial'],
      ] as const
    ).map(([m, cut]): [string, Uint8Array, DecodedEscPos] => [
      `cut 1D 56 ${m.map((b) => b.toString(16).padStart(2, '0')).join(' ')}, then text decoded without error`,
      bytes('a', LF, 0x1d, 0x56, ...m, 'b', LF),
      decoded({ lines: [left('a'), left('b')], cut }),
    ]),
    [
      'an invalid cut',
      bytes(0x1d, 0x56, 0x02),
      decoded({ errors: ['invalid parameter in 1D 56 02 at byte 0'] }),
    ],
  ];

  for (const [name, input, expected] of cases) {
    it(name, () => assert.deepEqual(decodeEscPos(input), expected));
  }

  it('never throws, whatever the bytes', () => {
    let seed = 7;
    // A fixed seed gives the same 500 inputs in every run, so a failure can be repeated. The arrow
    // function stores the new seed and returns it, and the remainder keeps it from 0 up to 2 ** 31
    // - 1.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    // Mostly command bytes, so commands get cut short at every point.
    const pool = [
      0x1b, 0x1d, 0x1c, 0x28, 0x6b, 0x56, 0x61, 0x74, 0x31, 0x50, 0x51, 0x00, 0x03, 0x0a, 0x41, 0xe9, 0x76,
      0x30,
    ];
    for (let round = 0; round < 500; round++) {
      // Inputs are 0 to 39 bytes long, so the empty one is possible too. The index stays inside
      // the pool; the fallback to 0 only satisfies the type checker.
      const input = Uint8Array.from({ length: next() % 40 }, () => pool[next() % pool.length] ?? 0);
      const result = decodeEscPos(input);
      for (const error of result.errors) assert.match(error, /at byte \d+/, error);
    }
  });
});

describe('decodeEscPosPaper', () => {
  it('keeps lines, QR codes and cuts in paper order', () => {
    // The QR item takes its alignment from the setting in force when it is printed and its module
    // size from the earlier 31 43 command, here 4. Text after the cut is still kept, as a further
    // item.
    const input = bytes(
      ...[0x1b, 0x61, 0x01, 'Total', LF],
      ...[0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, 0x04],
      ...qrStore(bytes('timbre')),
      ...QR_PRINT,
      ...[0x1b, 0x61, 0x00, 'Gracias', LF],
      ...[0x1d, 0x56, 0x01],
      ...['extra', LF],
    );
    assert.deepEqual(decodeEscPosPaper(input), {
      items: [
        { kind: 'line', line: { text: 'Total', align: 'center', font: 'A' } },
        { kind: 'qr', text: 'timbre', align: 'center', moduleSize: 4 },
        { kind: 'line', line: left('Gracias') },
        { kind: 'cut', cut: 'partial' },
        { kind: 'line', line: left('extra') },
      ],
      errors: [],
    });
  });
});

describe('GS v 0 raster images', () => {
  // Two bytes a row, three rows: 16 × 3 dots.
  const DOTS = [0xff, 0x00, 0x81, 0x18, 0x00, 0x01];
  // Width is counted in dots, 2 bytes × 8 = 16. The bits stay as they were sent; doubling is
  // recorded only in scale.
  const image = (extra: Partial<RasterImage> = {}): RasterImage => ({
    kind: 'image',
    width: 16,
    height: 3,
    bits: Uint8Array.from(DOTS),
    align: 'left',
    scale: { width: 1, height: 1 },
    qr: null,
    ...extra,
  });

  // The low two bits of m select doubling, 1 for width and 2 for height, and 0x30 to 0x33 mean the
  // same as 0 to 3. The header takes 8 bytes: the second empty image therefore starts at byte 8,
  // and the second wide one at 8 + 49 = 57. Width is checked after scaling, so 25 bytes make 200
  // dots but 400 on paper, over the limit of 384. Images that are too wide are reported and kept;
  // those with an invalid m are skipped together with their data, so the "x" after them is read as
  // text.
  const cases: [string, Uint8Array, DecodedPaper][] = [
    ...(
      [
        [0, 1, 1],
        [1, 2, 1],
        [2, 1, 2],
        [3, 2, 2],
        [0x30, 1, 1],
        [0x33, 2, 2],
      ] as const
    ).map(([m, width, height]): [string, Uint8Array, DecodedPaper] => [
      `m = ${m}, kept with its scale`,
      bytes(...rasterCommand(2, 3, DOTS, m)),
      { items: [image({ scale: { width, height } })], errors: [] },
    ]),
    [
      'the alignment in effect, and text after it',
      bytes(0x1b, 0x61, 0x01, ...rasterCommand(2, 3, DOTS), 'fin', LF),
      {
        items: [
          image({ align: 'center' }),
          { kind: 'line', line: { text: 'fin', align: 'center', font: 'A' } },
        ],
        errors: [],
      },
    ],
    [
      'text without a line feed before it',
      bytes('a', ...rasterCommand(2, 3, DOTS)),
      { items: [{ kind: 'line', line: left('a') }, image()], errors: ['text without line feed at byte 0'] },
    ],
    [
      'an invalid m, skipped whole',
      bytes(...rasterCommand(2, 3, DOTS, 4), 'x', LF),
      { items: [{ kind: 'line', line: left('x') }], errors: ['invalid parameter in 1D 76 30 04 at byte 0'] },
    ],
    [
      'an empty image',
      bytes(...rasterCommand(0, 3, []), ...rasterCommand(2, 0, [])),
      { items: [], errors: ['empty raster image at byte 0', 'empty raster image at byte 8'] },
    ],
    [
      'an image wider than the paper, kept',
      bytes(
        ...rasterCommand(49, 1, new Array<number>(49).fill(1)),
        ...rasterCommand(25, 1, new Array<number>(25).fill(2), 1),
      ),
      {
        items: [
          image({ width: 392, height: 1, bits: new Uint8Array(49).fill(1) }),
          image({ width: 200, height: 1, bits: new Uint8Array(25).fill(2), scale: { width: 2, height: 1 } }),
        ],
        errors: [
          'raster image 392 dots wide, wider than the 384-dot paper, at byte 0',
          'raster image 400 dots wide, wider than the 384-dot paper, at byte 57',
        ],
      },
    ],
    [
      'a truncated image',
      bytes('a', LF, ...rasterCommand(2, 3, DOTS).slice(0, -1)),
      {
        items: [{ kind: 'line', line: left('a') }],
        errors: ['truncated command 1D 76 30 at byte 2: 6 bytes announced, 5 left'],
      },
    ],
    [
      'a truncated header',
      bytes('a', LF, ...rasterCommand(2, 3, DOTS).slice(0, 7)),
      {
        items: [{ kind: 'line', line: left('a') }],
        errors: ['truncated command 1D 76 30 00 02 00 03 at byte 2'],
      },
    ],
    [
      'another GS v function',
      bytes(0x1d, 0x76, 0x31, 'x', LF),
      { items: [{ kind: 'line', line: left('x') }], errors: ['unknown command 1D 76 31 at byte 0'] },
    ],
  ];
  for (const [name, input, expected] of cases) {
    it(name, () => assert.deepEqual(decodeEscPosPaper(input), expected));
  }

  it('reads QR codes from images, with or without a quiet zone, in paper order with GS ( k ones', () => {
    const link = 'https://cendral.test/boleta/3d7afc1be54fe9f8adaeae5ef61f003a?folio=1234';
    // Kept apart from the rest of the input because its length is the offset of the doubled image,
    // which the expected error names.
    const before = bytes(
      ...qrStore(bytes('primero')),
      ...QR_PRINT,
      ...[0x1b, 0x61, 0x01],
      ...qrImage(link),
      ...qrImage(`${link}&sin-margen`, { quietModules: 0 }),
      ...qrImage(`${link}&chico`, { dotsPerModule: 3, quietModules: 1 }),
    );
    const input = bytes(
      ...before,
      // Double width and height.
      ...qrImage(`${link}&doble`).map((b, i) => (i === 3 ? 3 : b)),
      ...qrStore(bytes('último')),
      ...QR_PRINT,
    );
    const result = decodeEscPos(input);
    // The code that is too wide is still read: the error concerns the paper, while the bits of the
    // image are intact. At normal size it is 360 dots wide, and doubled 720.
    assert.deepEqual(result.qr, [
      'primero',
      link,
      `${link}&sin-margen`,
      `${link}&chico`,
      `${link}&doble`,
      'último',
    ]);
    // 8 dots a module with the quiet zone fits the paper; doubled it does not.
    assert.deepEqual(result.errors, [
      `raster image 720 dots wide, wider than the 384-dot paper, at byte ${before.length}`,
    ]);
  });

  it('reads no QR code from a picture that holds none', () => {
    // Dividing the index by 48 gives the row, so odd rows are black and even rows white. A row of
    // 48 bytes is 384 dots, exactly the paper width, so no error is due.
    const stripes = Uint8Array.from({ length: 48 * 200 }, (_, i) => (Math.floor(i / 48) % 2 ? 0xff : 0x00));
    const { items, errors } = decodeEscPosPaper(bytes(...rasterCommand(48, 200, stripes)));
    assert.deepEqual(errors, []);
    // If the first item were missing or not an image, the expression would be false, which isn't
    // null, so the assertion covers the kind as well.
    assert.equal(items[0]?.kind === 'image' && items[0].qr, null);
  });
});

describe('a printer without a QR engine', () => {
  it('records each GS ( k QR code as an error, and still prints raster images', () => {
    // The stored text survives printing, so the second print command repeats it. Storing "timbre"
    // takes 8 + 6 = 14 bytes, which puts the first print command at byte 14.
    const input = bytes(
      ...qrStore(bytes('timbre')),
      ...QR_PRINT,
      ...qrImage('https://cendral.test/boleta/1'),
      ...QR_PRINT,
    );
    const printed = decodeEscPos(input, { qrEngine: false });
    assert.deepEqual(printed.qr, ['https://cendral.test/boleta/1']);
    const imageEnd = input.length - QR_PRINT.length;
    assert.deepEqual(printed.errors, [
      'QR code (GS ( k) printed on a printer without a QR engine at byte 14',
      `QR code (GS ( k) printed on a printer without a QR engine at byte ${imageEnd}`,
    ]);
    // The same bytes with the default options give all three codes, so the errors above come from
    // the missing engine and not from the input.
    assert.deepEqual(decodeEscPos(input).qr, ['timbre', 'https://cendral.test/boleta/1', 'timbre']);
  });
});

describe('what one job keeps', () => {
  it('caps errors, paper items and line length, and says how much was left out', () => {
    const junk = decodeEscPos(new Uint8Array(1024 * 1024).fill(0x81));
    assert.equal(junk.errors.length, ERROR_LIMIT + 1);
    // Each byte causes one error, so index and offset agree. This relies on the line-length error,
    // raised at byte LINE_TEXT_LIMIT, coming after the last error that is kept.
    assert.equal(junk.errors[ERROR_LIMIT - 1], `undefined Windows-1252 byte 81 at byte ${ERROR_LIMIT - 1}`);
    // One error a byte, plus the line cut short and left without a line feed.
    assert.equal(junk.errors.at(-1), `… ${1024 * 1024 + 2 - ERROR_LIMIT} more errors`);
    // Without a line feed the whole megabyte is one line, and each undefined byte adds one
    // replacement character until the limit.
    assert.deepEqual(
      junk.lines.map((l) => l.text),
      ['\uFFFD'.repeat(LINE_TEXT_LIMIT)],
    );

    // Every line feed makes one empty line, so item numbers equal byte offsets. The ten items past
    // the limit share a single error, which gives the offset of the first.
    const feeds = decodeEscPosPaper(new Uint8Array(PAPER_ITEM_LIMIT + 10).fill(LF));
    assert.equal(feeds.items.length, PAPER_ITEM_LIMIT);
    assert.deepEqual(feeds.errors, [
      `paper past ${PAPER_ITEM_LIMIT} items not kept, the first at byte ${PAPER_ITEM_LIMIT}`,
    ]);

    // Characters past the limit are dropped and not wrapped onto a new line, and the following "y"
    // shows that the next line starts afresh.
    const long = decodeEscPos(bytes('x'.repeat(LINE_TEXT_LIMIT + 5), LF, 'y', LF));
    assert.deepEqual(
      long.lines.map((l) => l.text),
      ['x'.repeat(LINE_TEXT_LIMIT), 'y'],
    );
    assert.deepEqual(long.errors, [
      `line longer than ${LINE_TEXT_LIMIT} characters cut at byte ${LINE_TEXT_LIMIT}`,
    ]);
  });

  it('decodes in slices to the same paper as at once', async () => {
    // Ends in text without a line feed, so a line is still open where the next copy begins, and
    // state has to carry over between slices.
    const receipt = bytes(
      ...INIT,
      ...[0x1b, 0x61, 0x01, 'Peñalolén', LF, 0x1b, 0x4d, 0x01, 'Total', 0x81, LF],
      ...qrStore(bytes('timbre')),
      ...QR_PRINT,
      ...[0x1d, 0x56, 0x42, 0x03, 'cola'],
    );
    const image = Uint8Array.from(qrImage('https://cendral.test/boleta/9'));
    const input = new Uint8Array(receipt.length * 300 + image.length * 2);
    // Copies from 150 on are moved along by one image length, which leaves a gap in the middle.
    // The next two lines fill that gap and the end, so the order is 150 receipts, image, 150
    // receipts, image.
    for (let k = 0; k < 300; k++) input.set(receipt, k * receipt.length + (k >= 150 ? image.length : 0));
    input.set(image, 150 * receipt.length);
    input.set(image, input.length - image.length);
    // A zero-length slice hands the loop back at every chance, so every resume point is used.
    const sliced = await decodeEscPosPaperInSlices(input, {}, 0);
    assert.deepEqual(sliced, decodeEscPosPaper(input));
    // Comparing the two results alone would pass if both had lost the same items. The count shows
    // that all are there: 300 stamps and 2 images.
    assert.equal(summarizePaper(sliced).qr.length, 302);
  });
});
