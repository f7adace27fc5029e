// The default avatar: a pale head-and-shoulders outline on a soft background, drawn once per size.
import { Picture } from './png';

const sizes = { small: 48, middle: 120, big: 200 } as const;
export type AvatarSize = keyof typeof sizes;

export function avatarSize(value: string | undefined): AvatarSize {
  return value === 'small' || value === 'big' ? value : 'middle';
}

const cache = new Map<AvatarSize, Buffer>();

export function defaultAvatar(size: AvatarSize): Buffer {
  const cached = cache.get(size);
  if (cached) return cached;
  const n = sizes[size];
  const pic = new Picture(n, n, [222, 230, 238]);
  const figure: [number, number, number] = [168, 184, 200];
  const headR = n * 0.2;
  const headY = n * 0.38;
  const bodyR = n * 0.36;
  const bodyY = n * 1.02;
  for (let y = 0; y < n; y += 1) {
    for (let x = 0; x < n; x += 1) {
      const dx = x - n / 2;
      const inHead = dx * dx + (y - headY) ** 2 <= headR * headR;
      const inBody = dx * dx + (y - bodyY) ** 2 <= bodyR * bodyR;
      if (inHead || inBody) pic.set(x, y, figure);
    }
  }
  const png = pic.toPng();
  cache.set(size, png);
  return png;
}

/** A plain picture with a soft diagonal gradient between two colours (banner slides). */
export function gradientPicture(
  width: number,
  height: number,
  from: [number, number, number],
  to: [number, number, number],
): Buffer {
  const pic = new Picture(width, height);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const t = (x / width + y / height) / 2;
      pic.set(
        x,
        y,
        [0, 1, 2].map((i) => Math.round(from[i] + (to[i] - from[i]) * t)) as [
          number,
          number,
          number,
        ],
      );
    }
  }
  return pic.toPng();
}
