// pure

/** The signed 32-bit hash of a tile address: h = 31·h + code unit, over the UTF-16 code units. */
export function generateHashFromString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/** The tile's file name: the hash in lower-case hexadecimal, "-" first when negative. */
export function tileNameOf(url: string): string {
  const h = generateHashFromString(url);
  return h < 0 ? `-${(-h).toString(16)}` : h.toString(16);
}

/** The directory of a tile name: its last hexadecimal digit. */
export function tileDigitOf(tileName: string): string {
  return tileName.charAt(tileName.length - 1);
}
