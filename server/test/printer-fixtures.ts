/*
 * Drives the sandbox printers over their HTTP routes with Fastify's inject, so no port is opened,
 * and builds raster images to send to them. A print is a sequence: connecting yields a link,
 * writes carry that link, and disconnecting gives it up. The helpers for connect, write and
 * disconnect return the raw response, so that tests can look at refusals too, while the others
 * assert success on the way. For images, one function packs the dots into rows and another puts
 * the command header in front.
 */
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import type { DecodedEscPos } from '../domain/escpos-decoder.js';

export const DEMO = '66:22:01:00:00:01';
export const BODEGA = '66:22:01:00:00:02';
export const OFF = '66:22:01:00:00:03';
export const BASE = '/sandbox/printers';

export interface JobView extends DecodedEscPos {
  at: string;
  bytes: string;
}

export function connect(app: FastifyInstance, address: string) {
  return app.inject({ method: 'POST', url: `${BASE}/${address}/connect` });
}

/**
 * Fails with the response body as the message unless the printer accepts, so it suits only
 * printers that are switched on.
 */
export async function linkTo(app: FastifyInstance, address: string): Promise<string> {
  const res = await connect(app, address);
  assert.equal(res.statusCode, 200, res.body);
  return res.json<{ link: string }>().link;
}

export function write(app: FastifyInstance, address: string, link: string, payload: Uint8Array | string) {
  return app.inject({
    method: 'POST',
    url: `${BASE}/${address}/write?link=${encodeURIComponent(link)}`,
    headers: { 'content-type': 'application/octet-stream' },
    payload: typeof payload === 'string' ? payload : Buffer.from(payload),
  });
}

export function disconnect(app: FastifyInstance, address: string, link: string) {
  return app.inject({
    method: 'POST',
    url: `${BASE}/${address}/disconnect?link=${encodeURIComponent(link)}`,
  });
}

export async function jobs(app: FastifyInstance, address: string): Promise<JobView[]> {
  const res = await app.inject({ url: `${BASE}/${address}/jobs` });
  assert.equal(res.statusCode, 200, res.body);
  return res.json<JobView[]>();
}

/**
 * Leaves no link open behind it: a test that needs a live link afterwards has to take its own.
 */
export async function print(app: FastifyInstance, address: string, payload: Uint8Array): Promise<void> {
  const link = await linkTo(app, address);
  assert.equal((await write(app, address, link, payload)).statusCode, 200);
  assert.equal((await disconnect(app, address, link)).statusCode, 204);
}

/** GS v 0 with its header, for rows of `bytesPerRow` bytes. */
export function rasterCommand(bytesPerRow: number, rows: number, data: ArrayLike<number>, m = 0): number[] {
  // Width and height go low byte first: 328 rows is 0x148, sent as 0x48, 0x01. The high bytes are
  // not masked, so both values must stay below 65536.
  return [
    0x1d,
    0x76,
    0x30,
    m,
    bytesPerRow & 0xff,
    bytesPerRow >> 8,
    rows & 0xff,
    rows >> 8,
    ...Array.from(data),
  ];
}

/** A QR symbol as raster rows: `dotsPerModule` dots a module, `quietModules` white modules around it. */
export function qrRaster(
  text: string,
  { dotsPerModule = 8, quietModules = 4 } = {},
): { bytesPerRow: number; rows: number; data: Uint8Array } {
  const { size, data: modules } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const dots = (size + 2 * quietModules) * dotsPerModule;
  const bytesPerRow = Math.ceil(dots / 8);
  const data = new Uint8Array(bytesPerRow * dots);
  for (let y = 0; y < dots; y++) {
    for (let x = 0; x < dots; x++) {
      const row = Math.floor(y / dotsPerModule) - quietModules;
      const col = Math.floor(x / dotsPerModule) - quietModules;
      // The quiet zone and the light modules keep the zero the array started with, which prints
      // white.
      if (row < 0 || col < 0 || row >= size || col >= size || !modules[row * size + col]) continue;
      // The leftmost dot is the top bit of its byte: x = 10 sets 0x20 in byte 1 of the row.
      data[y * bytesPerRow + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return { bytesPerRow, rows: dots, data };
}

/** The GS v 0 command of a QR symbol, as the app sends it for a printer without a QR engine. */
export function qrImage(text: string, options?: { dotsPerModule?: number; quietModules?: number }): number[] {
  const { bytesPerRow, rows, data } = qrRaster(text, options);
  return rasterCommand(bytesPerRow, rows, data);
}
