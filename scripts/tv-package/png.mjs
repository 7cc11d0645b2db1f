// A minimal PNG writer for the packages' launcher icons: the platforms' tools want real PNG
// files of given sizes, and drawing them here keeps binary files out of the repository.
import { deflateSync } from 'node:zlib';

const _crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function _crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = _crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function _chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(_crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA PNG of `width` x `height`; `pixel(x, y)` gives [r, g, b, a]. */
export function tvEncodePng(width, height, pixel) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b, a] = pixel(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
      raw[at++] = a;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    _chunk('IHDR', header),
    _chunk('IDAT', deflateSync(raw)),
    _chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Width and height from a PNG's header, or null when the bytes are not a PNG. */
export function tvPngSize(bytes) {
  if (bytes.length < 24 || bytes.readUInt32BE(0) !== 0x89504e47 || bytes.toString('ascii', 12, 16) !== 'IHDR') return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The launcher icon: the brand's deep blue with a light ring around the primary colour. */
export function tvLauncherIcon(size) {
  const c = (size - 1) / 2;
  return tvEncodePng(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c) / (size / 2);
    if (d > 0.56 && d < 0.74) return [232, 238, 245, 255];
    if (d <= 0.3) return [0x72, 0x56, 0xd6, 255];
    return [11, 19, 32, 255];
  });
}
