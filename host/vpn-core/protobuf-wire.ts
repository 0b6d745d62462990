/** Just enough of the protobuf wire format for the core's geosite file. */

const wireVarint = 0;
const wireLengthDelimited = 2;

export type ProtoField =
  | { readonly kind: "varint"; readonly field: number; readonly value: number }
  | { readonly kind: "bytes"; readonly field: number; readonly value: Uint8Array };

export function varint(value: number): Uint8Array {
  // Above 2^53 - 1 a number no longer holds every integer exactly, so such values are refused
  // along with negatives and fractions.
  if (!Number.isSafeInteger(value) || value < 0) throw new RangeError("varint: not a uint");
  const bytes: number[] = [];
  let rest = value;
  // Seven bits go out at a time, lowest first, with the high bit set while more follow: 300 gives
  // 0xAC (44 | 0x80), then 2. Division stands in for a right shift because bitwise operators cut
  // numbers to 32 bits.
  while (rest >= 0x80) {
    bytes.push((rest % 0x80) | 0x80);
    rest = Math.floor(rest / 0x80);
  }
  bytes.push(rest);
  return Uint8Array.from(bytes);
}

function tag(field: number, wireType: number): Uint8Array {
  // The wire type sits in the low three bits: field 2 with wire type 2 gives 18, the single byte
  // 0x12.
  return varint(field * 8 + wireType);
}

/** A message is its fields in order; proto3 leaves zero scalars and empty texts out. */
export function encodeMessage(fields: readonly ProtoField[]): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const item of fields) {
    if (item.kind === "varint") {
      if (item.value === 0) continue;
      parts.push(tag(item.field, wireVarint), varint(item.value));
    } else {
      parts.push(tag(item.field, wireLengthDelimited), varint(item.value.length), item.value);
    }
  }
  return concat(parts);
}

export const textField = (field: number, value: string): ProtoField => ({
  kind: "bytes",
  field,
  value: new TextEncoder().encode(value),
});

export const messageField = (field: number, fields: readonly ProtoField[]): ProtoField => ({
  kind: "bytes",
  field,
  value: encodeMessage(fields),
});

export const enumField = (field: number, value: number): ProtoField => ({
  kind: "varint",
  field,
  value,
});

function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

export type DecodedField =
  | { readonly field: number; readonly kind: "varint"; readonly value: number }
  | { readonly field: number; readonly kind: "bytes"; readonly value: Uint8Array };

/** The top-level fields of one message; throws on anything but varints and byte strings. */
export function decodeMessage(bytes: Uint8Array): DecodedField[] {
  const fields: DecodedField[] = [];
  let offset = 0;
  // Reads at the shared `offset` and leaves it just past the varint, so the calls below must run
  // in wire order: key, then value or length.
  const readVarint = (): number => {
    let value = 0;
    let scale = 1;
    for (;;) {
      const byte = bytes[offset];
      if (byte === undefined) throw new RangeError("protobuf: truncated varint");
      offset += 1;
      value += (byte & 0x7f) * scale;
      if (byte < 0x80) return value;
      scale *= 0x80;
      // The eighth byte (scale 2^49) is the last one read; if it too announces another, scale
      // becomes 2^56 and decoding fails.
      if (scale > 2 ** 49) throw new RangeError("protobuf: varint too long");
    }
  };
  while (offset < bytes.length) {
    const key = readVarint();
    const field = Math.floor(key / 8);
    const wireType = key % 8;
    if (wireType === wireVarint) {
      fields.push({ field, kind: "varint", value: readVarint() });
    } else if (wireType === wireLengthDelimited) {
      const length = readVarint();
      // `subarray` clamps an end beyond the buffer without complaint, so a cut-off field would
      // otherwise come back short.
      if (offset + length > bytes.length) throw new RangeError("protobuf: truncated field");
      // A view, not a copy: it shares memory with the input, so changing `bytes` later changes the
      // field.
      fields.push({ field, kind: "bytes", value: bytes.subarray(offset, offset + length) });
      offset += length;
    } else {
      throw new RangeError(`protobuf: unsupported wire type ${wireType}`);
    }
  }
  return fields;
}
