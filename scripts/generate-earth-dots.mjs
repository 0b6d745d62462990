// Draws public/assets/images/earth_dots.png: a dotted globe in the theme's colours on a clear
// ground. Run it again after changing the drawing: `node scripts/generate-earth-dots.mjs`.
import { writeFileSync } from "node:fs";
import { deflateSync } from "node:zlib";

const width = 800;
const height = 1000;
/**
 * RGBA as floats, with colours in 0–255 already multiplied by their alpha in 0–1. All zeros is a
 * clear image.
 */
const pixels = new Float32Array(width * height * 4);

// Rough land masses as blobs in (longitude, latitude) degrees, with a radius.
const land = [
  [20, 50, 28],
  [40, 55, 30],
  [90, 55, 35],
  [110, 35, 22],
  [80, 25, 14],
  [20, 5, 24],
  [25, -20, 16],
  [-100, 45, 30],
  [-80, 35, 16],
  [-60, -15, 22],
  [-65, -35, 12],
  [135, -25, 16],
];
const isLand = (lon, lat) =>
  land.some(([x, y, r]) => {
    // Takes the short way round the globe: from a blob at 135 to longitude -170 the difference is
    // -305, which becomes 55. Adding 540 keeps the remainder's operand positive for the longitudes
    // used here.
    const dx = ((lon - x + 540) % 360) - 180;
    const dy = lat - y;
    // Degrees of longitude shrink towards the poles, hence the cosine on the east–west distance.
    return dx * dx * Math.cos((lat * Math.PI) / 180) ** 2 + dy * dy < r * r;
  });

function dot(cx, cy, radius, [r, g, b], alpha) {
  for (let y = Math.floor(cy - radius - 1); y <= cy + radius + 1; y++) {
    for (let x = Math.floor(cx - radius - 1); x <= cx + radius + 1; x++) {
      if (x < 0 || y < 0 || x >= width || y >= height) continue;
      const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
      // Softens the rim by distance from the pixel's centre: with radius 2, a centre 2.2 away is
      // covered 0.3. The dot is then blended over what is already there.
      const cover = Math.max(0, Math.min(1, radius + 0.5 - d)) * alpha;
      if (cover <= 0) continue;
      const i = (y * width + x) * 4;
      const keep = 1 - cover;
      pixels[i] = pixels[i] * keep + r * cover;
      pixels[i + 1] = pixels[i + 1] * keep + g * cover;
      pixels[i + 2] = pixels[i + 2] * keep + b * cover;
      pixels[i + 3] = pixels[i + 3] * keep + cover;
    }
  }
}

const violet = [0x9e, 0x26, 0xdd];
const pink = [0xfd, 0x2e, 0xb1];
const globe = { x: width / 2, y: height * 0.55, r: width * 0.46 };
const tilt = (-20 * Math.PI) / 180;
for (let lat = -84; lat <= 84; lat += 3.2) {
  const ring = Math.cos((lat * Math.PI) / 180);
  // Fewer dots on smaller rings keep the spacing even: 56 at latitude 60, against 113 beside the
  // equator.
  const steps = Math.max(1, Math.round((360 / 3.2) * ring));
  for (let k = 0; k < steps; k++) {
    const lon = -180 + (360 * k) / steps;
    const phi = (lat * Math.PI) / 180;
    const lambda = ((lon + 10) * Math.PI) / 180;
    // Orthographic view from a slightly raised point.
    const x0 = Math.cos(phi) * Math.sin(lambda);
    const y0 = Math.sin(phi);
    const z0 = Math.cos(phi) * Math.cos(lambda);
    const y1 = y0 * Math.cos(tilt) - z0 * Math.sin(tilt);
    const z1 = y0 * Math.sin(tilt) + z0 * Math.cos(tilt);
    // z1 points at the viewer, so this drops the far half of the globe. What remains gives a depth
    // from just over 0.35 at the rim to 1 in the centre, which scales both size and opacity.
    if (z1 <= 0) continue;
    const onLand = isLand(lon, lat);
    const depth = 0.35 + 0.65 * z1;
    dot(
      globe.x + x0 * globe.r,
      globe.y - y1 * globe.r,
      (onLand ? 2.6 : 1.4) * depth,
      onLand && x0 > 0.2 ? pink : violet,
      (onLand ? 0.55 : 0.22) * depth,
    );
  }
}

// PNG: 8-bit RGBA, no interlace, filter 0 on every row.
const raw = Buffer.alloc((width * 4 + 1) * height);
for (let y = 0; y < height; y++) {
  // Each row starts with its filter byte, which is why a row takes width * 4 + 1 bytes.
  raw[y * (width * 4 + 1)] = 0;
  for (let x = 0; x < width; x++) {
    const i = (y * width + x) * 4;
    const a = pixels[i + 3];
    const o = y * (width * 4 + 1) + 1 + x * 4;
    // PNG stores colours not multiplied by alpha, so the multiplication is undone here; clear
    // pixels skip the division by zero.
    raw[o] = a > 0 ? Math.round(pixels[i] / a) : 0;
    raw[o + 1] = a > 0 ? Math.round(pixels[i + 1] / a) : 0;
    raw[o + 2] = a > 0 ? Math.round(pixels[i + 2] / a) : 0;
    raw[o + 3] = Math.round(a * 255);
  }
}
/**
 * The CRC-32 that PNG requires, one table entry per byte value; `>>> 0` keeps results unsigned for
 * writeUInt32BE.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (bytes) => {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length field counts the data alone, while the checksum covers type and data. An empty IEND
 * therefore takes 12 bytes.
 */
const chunk = (type, data) => {
  const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc(body), body.length + 4);
  return out;
};
const header = Buffer.alloc(13);
header.writeUInt32BE(width, 0);
header.writeUInt32BE(height, 4);
header.set([8, 6, 0, 0, 0], 8);
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk("IHDR", header),
  chunk("IDAT", deflateSync(raw, { level: 9 })),
  chunk("IEND", Buffer.alloc(0)),
]);
writeFileSync(new URL("../public/assets/images/earth_dots.png", import.meta.url), png);
