// pure
/**
 * The heart rate in beats per minute of a Heart Rate Measurement value: flag bit 0 chooses between an
 * 8-bit value in byte 1 and a 16-bit little-endian value in bytes 1-2. Undefined for an empty value or
 * one too short for its format; the remaining flags and fields are not read.
 */
export function parseHeartRateMeasurement(value: DataView | Uint8Array): number | undefined {
  const bytes =
    value instanceof Uint8Array ? value : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (bytes.length < 2) return undefined;
  const sixteenBit = (bytes[0] & 0x01) !== 0;
  if (!sixteenBit) return bytes[1];
  if (bytes.length < 3) return undefined;
  return bytes[1] | (bytes[2] << 8);
}
