import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  decodeEscPos,
  decodeEscPosPaper,
  type DecodedEscPos,
  type PrintedLine,
} from '../domain/escpos-decoder.js';
import { bytes, QR_PRINT, qrStore } from './helpers.js';

const LF = 0x0a;
const INIT = [0x1b, 0x40, 0x1b, 0x74, 0x10] as const;

const left = (text: string): PrintedLine => ({ text, align: 'left', font: 'A' });

function decoded(partial: Partial<DecodedEscPos>): DecodedEscPos {
  return { lines: [], qr: [], cut: null, errors: [], ...partial };
}

describe('decodeEscPos', () => {
  const payload = Buffer.from('https://cendral.test/boleta?folio=1234&'.padEnd(300, 'x'), 'latin1');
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
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31);
    // Mostly command bytes, so commands get cut short at every point.
    const pool = [
      0x1b, 0x1d, 0x1c, 0x28, 0x6b, 0x56, 0x61, 0x74, 0x31, 0x50, 0x51, 0x00, 0x03, 0x0a, 0x41, 0xe9,
    ];
    for (let round = 0; round < 500; round++) {
      const input = Uint8Array.from({ length: next() % 40 }, () => pool[next() % pool.length] ?? 0);
      const result = decodeEscPos(input);
      for (const error of result.errors) assert.match(error, /at byte \d+/, error);
    }
  });
});

describe('decodeEscPosPaper', () => {
  it('keeps lines, QR codes and cuts in paper order', () => {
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
