/*
 * Feeds raw bytes to parseHeartRateMeasurement and checks the pulse, or undefined where the bytes
 * are too few.
 */
import { describe, expect, test } from 'vitest';
import { parseHeartRateMeasurement } from './hr-measurement';

describe('parseHeartRateMeasurement', () => {
  // Bit 0 of the first byte decides: 0x01 has it set, so 44 and 1 give 44 + 256 = 300; 0x1e has it
  // clear, so 61 is the whole value.
  const cases: [string, number[], number | undefined][] = [
    ['8-bit value', [0x00, 72], 72],
    ['16-bit value, least significant byte first', [0x01, 44, 1], 300],
    ['16-bit value with its high byte only', [0x01, 0, 1], 256],
    ['8-bit maximum', [0x00, 255], 255],
    [
      'other flags (contact, energy, RR) do not change the 8-bit reading',
      [0x1e, 61, 0x10, 0x27, 0x00, 0x04],
      61,
    ],
    ['other flags with a 16-bit value', [0x17, 0xff, 0x00, 0x01, 0x02], 255],
    ['trailing RR intervals are ignored', [0x10, 80, 0x00, 0x04], 80],
    ['empty value', [], undefined],
    ['flags only', [0x00], undefined],
    ['16-bit flag with one value byte', [0x01, 44], undefined],
  ];
  test.each(cases)('%s', (_name, bytes, expected) => {
    expect(parseHeartRateMeasurement(Uint8Array.from(bytes))).toBe(expected);
  });

  test('reads a DataView at its offset, not the start of its buffer', () => {
    // Read from the buffer's start, the bytes 0xff, 0xff, 0x01 would give 511 instead of 300.
    const buffer = Uint8Array.of(0xff, 0xff, 0x01, 44, 1, 0xff).buffer;
    expect(parseHeartRateMeasurement(new DataView(buffer, 2, 3))).toBe(300);
    expect(parseHeartRateMeasurement(new DataView(buffer, 2, 2))).toBeUndefined();
  });
});
