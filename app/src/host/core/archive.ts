/** The length of a zip entry's local header before its name. */
export const ZIP_LOCAL_HEADER = 30;
const LOCAL_HEADER = 0x04034b50;
/** Flag bit of an entry whose sizes follow its data instead of its header. */
const SIZES_AFTER_DATA = 0b1000;

/**
 * An archive's version, from its first bytes: the checksum (CRC-32) and length of its first
 * entry as its local header records them, so that every change of the database the archive
 * holds gives another version, and the same database built again the same one. Null when the
 * bytes do not open with a local header that carries them.
 */
export function archiveVersionOf(head: Uint8Array): string | null {
  if (head.length < ZIP_LOCAL_HEADER) return null;
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  if (view.getUint32(0, true) !== LOCAL_HEADER) return null;
  if (view.getUint16(6, true) & SIZES_AFTER_DATA) return null;
  const crc = view.getUint32(14, true);
  const length = view.getUint32(22, true);
  return crc.toString(16).padStart(8, '0') + '-' + length;
}
