// The demo photos of loads on the board: small generated pictures in a public, read-only bucket
// of the Storage service, and the public URL of a stored key.
import { deflateSync } from 'node:zlib';
import type { StandInAnswer } from './http';

export const LOAD_PHOTOS_BUCKET = 'load-photos';
export const LOAD_PHOTOS_PUBLIC_PATH = `/storage/v1/object/public/${LOAD_PHOTOS_BUCKET}/`;

const SIZE = 96;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A square of two bands, top and bottom, in the given RGB colours, as an 8-bit RGB PNG. */
export function bandedPng(top: readonly [number, number, number], bottom: readonly [number, number, number]): Uint8Array {
  const rowLength = 1 + SIZE * 3;
  const raw = Buffer.alloc(rowLength * SIZE);
  for (let y = 0; y < SIZE; y += 1) {
    const colour = y < SIZE * 0.6 ? top : bottom;
    // Each row starts with filter type 0 (none).
    for (let x = 0; x < SIZE; x += 1) raw.set(colour, y * rowLength + 1 + x * 3);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The bucket's objects by key; nothing is ever uploaded to it. */
const photos: ReadonlyMap<string, Uint8Array> = new Map([
  ['demo/crates.png', bandedPng([0x93, 0xc5, 0xfd], [0xb4, 0x83, 0x4f])],
  ['demo/pallets.png', bandedPng([0xe2, 0xe8, 0xf0], [0xd9, 0x77, 0x06])],
]);

/** A key the seed names that is not in the bucket: its URL answers 404. */
export const MISSING_PHOTO_KEY = 'demo/missing.png';

export function loadPhotoUrl(baseUrl: string, key: string): string {
  return `${baseUrl}${LOAD_PHOTOS_PUBLIC_PATH}${key.split('/').map(encodeURIComponent).join('/')}`;
}

/** The object at an encoded key of the public path, or Storage's 404. */
export function serveLoadPhoto(encodedKey: string): StandInAnswer {
  let key: string;
  try {
    key = decodeURIComponent(encodedKey);
  } catch {
    key = '';
  }
  const bytes = photos.get(key);
  if (bytes === undefined) return { status: 404, body: { statusCode: '404', error: 'not_found', message: 'Object not found' } };
  return {
    status: 200,
    body: Buffer.from(bytes),
    headers: { 'content-type': 'image/png', 'cache-control': 'max-age=3600', 'x-content-type-options': 'nosniff' },
  };
}
