/*
 * Supplies the composer tests with image files, a way to measure received ones, and a second
 * signed-in device that talks to the service over plain HTTP. bandedPng assembles a valid PNG by
 * hand from checksummed chunks, and imageSize reads back just enough of a PNG or JPEG to tell type
 * and size. readerAs signs in once and reuses its token for each later request.
 */
import { deflateSync } from 'node:zlib';

import type { Page } from '@playwright/test';

import { PASSWORD } from './session-helpers.ts';

/**
 * The CRC-32 remainder of each possible byte, worked out once so that crc32 needs one lookup per
 * byte. The unsigned shift keeps entries from turning negative.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // PNG wants the final value inverted, and unsigned because writeUInt32BE rejects negative
  // numbers.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND is thus
 * 12 bytes with length 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A PNG of the given size: horizontal bands of colour, so that a resize has something to keep. */
export function bandedPng(width: number, height: number): Buffer {
  // The last three bytes stay 0: standard compression, standard filtering and no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  // The extra leading byte stays 0, meaning the row is unfiltered; a row 3000 pixels wide takes
  // 9001 bytes.
  const row = Buffer.alloc(1 + width * 3);
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Gives 0 to 3, since y stays below height. At height 2000, row 499 is in band 0, row 500 in
    // band 1 and row 1999 in band 3.
    const band = Math.floor((y / height) * 4);
    const [r, g, b] = [
      [79, 70, 229],
      [14, 165, 233],
      [234, 179, 8],
      [220, 38, 38],
    ][band];
    for (let x = 0; x < width; x++) row.set([r, g, b], 1 + x * 3);
    // Copied because the next turn overwrites the same row buffer.
    rows.push(Buffer.from(row));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height of a PNG or JPEG, read from its header. */
export function imageSize(bytes: Buffer): { type: string; width: number; height: number } {
  if (bytes.subarray(1, 4).toString('ascii') === 'PNG') {
    // IHDR comes first, so its width follows the 8-byte signature, 4-byte length and 4-byte type,
    // at offset 16.
    return { type: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    let offset = 2;
    while (offset < bytes.length) {
      const marker = bytes[offset + 1];
      const length = bytes.readUInt16BE(offset + 2);
      // Start-of-frame markers hold the size; the others are skipped.
      if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
        return {
          type: 'jpeg',
          height: bytes.readUInt16BE(offset + 5),
          width: bytes.readUInt16BE(offset + 7),
        };
      }
      // A segment's length includes its own two bytes but not the two of the marker.
      offset += 2 + length;
    }
  }
  throw new Error('Not a PNG or JPEG');
}

/** A signed-in reader of the stand-in, as another device of that student. */
export async function readerAs(serviceUrl: string, username: string) {
  const login = await fetch(`${serviceUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier: username, password: PASSWORD, device_name: 'test' }),
  });
  const { token } = (await login.json()) as { token: string };
  const headers = { Authorization: `Bearer ${token}` };
  return {
    async thread(partnerId: number): Promise<Record<string, unknown>[]> {
      const reply = await fetch(`${serviceUrl}/api/inbox?with=${partnerId}`, { headers });
      return ((await reply.json()) as { messages: Record<string, unknown>[] }).messages;
    },
    async partnerTyping(partnerId: number): Promise<boolean> {
      const reply = await fetch(`${serviceUrl}/api/inbox?with=${partnerId}`, { headers });
      return ((await reply.json()) as { partner_typing?: boolean }).partner_typing === true;
    },
    async media(url: string): Promise<{ type: string; bytes: Buffer }> {
      // Accepts both a path and a full address, as the URL constructor ignores the base for the
      // latter.
      const reply = await fetch(new URL(url, serviceUrl), { headers });
      return { type: reply.headers.get('content-type') ?? '', bytes: Buffer.from(await reply.arrayBuffer()) };
    },
  };
}

/** Removes the photos the composer copied for its tray, as a file gone before the send would be. */
export async function removePickedFiles(page: Page): Promise<void> {
  // Needs photos already picked: without the create option, a missing directory makes these calls
  // reject.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const temp = await root.getDirectoryHandle('temp');
    await temp.removeEntry('zt_pick', { recursive: true });
  });
}
