/** How a picture is compressed before it is sent, by the stored level. */
export interface Compression {
  /** each side is multiplied by it */
  scale: number;
  /** JPEG quality */
  quality: number;
}

/**
 * "0" sends the file as it is (null); "2" (standard) sends it at 75 % of its sides, "3"
 * (ordinary) at 50 %. Any other level is taken as the standard one.
 */
export function compressionOf(level: string): Compression | null {
  if (level === '0') return null;
  if (level === '3') return { scale: 0.5, quality: 0.8 };
  return { scale: 0.75, quality: 0.85 };
}

/** The sides of the compressed picture: whole pixels, at least 1. */
export function compressedSides(width: number, height: number, c: Compression) {
  return {
    width: Math.max(1, Math.round(width * c.scale)),
    height: Math.max(1, Math.round(height * c.scale)),
  };
}

/** Media types by file name ending, for files the device hands over by path. */
const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  m4a: 'audio/x-m4a',
  mp4: 'audio/mp4',
  aac: 'audio/aac',
  amr: 'audio/amr',
  mp3: 'audio/mpeg',
  ogg: 'audio/ogg',
  oga: 'audio/ogg',
  wav: 'audio/wav',
  webm: 'audio/webm',
};

export const mediaTypeOf = (path: string) =>
  TYPES[(/\.([a-z0-9]+)$/i.exec(path)?.[1] ?? '').toLowerCase()] ?? 'application/octet-stream';

/** A picture that compression may change (an animation is sent as it is). */
export const isCompressible = (type: string) =>
  type === 'image/jpeg' || type === 'image/png' || type === 'image/webp';
