/*
 * Answers each raster message with its QR text or null, echoing the id.
 */
import { parentPort } from 'node:worker_threads';
import { readQrFromRaster } from './qr-raster.mjs';

parentPort?.on('message', ({ id, bits, bytesPerRow, height }) => {
  parentPort?.postMessage({ id, text: readQrFromRaster(bits, bytesPerRow, height) });
});
