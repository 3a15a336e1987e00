const BINARY_SIGNATURE = "\x1bLua";
const utf8 = new TextEncoder();

/**
 * The bytes of a chunk given as a string. Source text is encoded as UTF-8. A binary chunk held
 * in a string has one byte per code unit; UTF-8 would turn its bytes from 0x80 on (the header
 * has some) into two, and no binary chunk could be loaded back.
 */
export function chunkBytes(chunk: string): Uint8Array {
  if (!chunk.startsWith(BINARY_SIGNATURE) || /[^\0-\xff]/.test(chunk)) return utf8.encode(chunk);
  const bytes = new Uint8Array(chunk.length);
  for (let i = 0; i < chunk.length; i++) bytes[i] = chunk.charCodeAt(i);
  return bytes;
}
