// Minimal writers for the formats the sample library needs without any tool: 16-bit PCM WAV
// and truecolour PNG.
import { endianness } from 'node:os';
import { deflateSync } from 'node:zlib';

/** Interleaves float channels (-1..1) into a 16-bit PCM WAV file. */
export function tvEncodeWav(channels: readonly Float32Array[], sampleRate: number): Buffer {
  // Expects at least one channel. The first channel sets the length: a longer one is cut, and a
  // shorter one ends in silence because its missing samples become NaN, which an Int16Array stores
  // as 0.
  const channelCount = channels.length;
  const frames = channels[0]!.length;
  const dataBytes = frames * channelCount * 2;
  const out = Buffer.alloc(44 + dataBytes);
  out.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own first 8 bytes, so it is the 44-byte header minus 8, plus the
  // data.
  out.writeUInt32LE(36 + dataBytes, 4);
  out.write('WAVE', 8, 'ascii');
  out.write('fmt ', 12, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(channelCount, 22);
  out.writeUInt32LE(sampleRate, 24);
  out.writeUInt32LE(sampleRate * channelCount * 2, 28);
  out.writeUInt16LE(channelCount * 2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(dataBytes, 40);
  // WAV is little-endian, as are the machines this runs on; fall back to DataView elsewhere.
  const samples = new Int16Array(frames * channelCount);
  for (let c = 0; c < channelCount; c++) {
    const ch = channels[c]!;
    for (let i = 0, j = c; i < frames; i++, j += channelCount) {
      const v = ch[i]!;
      // Clamping has to come before the store, since an Int16Array wraps instead of saturating:
      // 1.5 would scale to 49150 and come out as -16386, a loud click.
      samples[j] = (v > 1 ? 1 : v < -1 ? -1 : v) * 32767;
    }
  }
  if (endianness() === 'LE') Buffer.from(samples.buffer).copy(out, 44);
  else {
    const view = new DataView(out.buffer, out.byteOffset, out.byteLength);
    for (let j = 0; j < samples.length; j++) view.setInt16(44 + j * 2, samples[j]!, true);
  }
  return out;
}

const _CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Runs the eight shift steps of reflected CRC-32 for one byte value in advance, so _crc32
    // needs a single lookup per byte.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function _crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = _CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // The unsigned shift matters: XOR yields a signed number, and writeUInt32BE throws on negatives.
  return (c ^ 0xffffffff) >>> 0;
}

function _chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length, hence the skip of the first 4
  // bytes.
  crc.writeUInt32BE(_crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes RGB pixels (3 bytes each, row by row) as a PNG. */
export function tvEncodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // Every PNG row starts with a filter byte, so a 512-pixel row takes 1537 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0;
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per sample and colour type 2 (RGB). The last three header bytes stay 0: standard
  // compression, standard filtering, no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, _chunk('IHDR', ihdr), _chunk('IDAT', deflateSync(raw, { level: 6 })), _chunk('IEND', Buffer.alloc(0))]);
}

/** Album art: a diagonal two-colour gradient with soft rings, distinct per palette. */
export function tvRenderCover(size: number, from: readonly [number, number, number], to: readonly [number, number, number], seed: number): Buffer {
  const rgb = new Uint8Array(size * size * 3);
  // The seed moves the ring centre and spacing in fixed steps. Seed 3 gives 0.3 + 31/100 = 0.61 of
  // the width, 0.44 of the height and a ring factor of 0.12.
  const cx = size * (0.3 + ((seed * 37) % 40) / 100);
  const cy = size * (0.35 + ((seed * 53) % 30) / 100);
  const ring = size * (0.09 + (seed % 5) * 0.01);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const t = (x + y) / (2 * size);
      const d = Math.hypot(x - cx, y - cy);
      const wave = 0.5 + 0.5 * Math.cos(d / ring);
      // The glow fades to nothing at 75% of the size from the centre and mixes in at most 35%
      // white.
      const glow = Math.max(0, 1 - d / (size * 0.75)) * 0.35 * wave;
      const i = (y * size + x) * 3;
      for (let c = 0; c < 3; c++) {
        const base = from[c]! + (to[c]! - from[c]!) * t;
        rgb[i + c] = Math.max(0, Math.min(255, Math.round(base + (255 - base) * glow)));
      }
    }
  }
  return tvEncodePng(size, size, rgb);
}
