/** The three deep-sleep steps of the hypnosis aids, and the rules both offline steps share. */

export interface MenuEntry {
  n: 1 | 2 | 3;
  picture: string;
  title: string;
  description: string;
}

export const MENU: readonly MenuEntry[] = [
  {
    n: 1,
    picture: 'app/cm/img/cm1.jpg',
    title: '深度睡眠第一步：排空烦恼',
    description: '深度睡眠，首先需要解决的是思想上：排除烦恼，排空负能量，释放压抑',
  },
  {
    n: 2,
    picture: 'app/cm/img/cm2.jpg',
    title: '深度睡眠第二步：集中注意力，平静和放松',
    description: '身体上： 将注意力集中起来，通过身体有规律的深呼吸，获得平静和放松的心绪',
  },
  {
    n: 3,
    picture: 'app/cm/img/cm3.jpg',
    title: '深度睡眠第三步：音乐和人声催眠',
    description:
      '倾听催眠大师精心挑选和录制的音频，助你进入深度睡眠状态；放松，深呼吸，信赖，想象是关键',
  },
];

export const BALL_PICTURE = 'app/cm/img/ball.png';

/** A step's Screen: mireoApp_cm followed by n, page cm followed by n. */
export const stepScreen = (n: number) => ({ name: 'mireoApp_cm' + n, page: 'cm' + n });

/**
 * A random whole number: with one number a, from 1 to a; with a and b, the whole part of
 * (a random fraction × (b − a + 1) + a), so that with a greater than b + 1 it runs from b + 1
 * to a; with any other number of arguments 0.
 */
export function fRandomBy(...args: number[]): number {
  const r = Math.random();
  if (args.length === 1) return Math.trunc(r * args[0] + 1);
  if (args.length === 2) {
    const [a, b] = args;
    return Math.trunc(r * (b - a + 1) + a);
  }
  return 0;
}

/**
 * Whether a w × h rectangle centred on the origin and a circle of radius r centred at (dx, dy)
 * overlap: the rectangle's point nearest to the circle's centre lies no farther than r from it.
 * Touching counts as overlap; a negative radius never overlaps.
 */
export function ComputeCollision(w: number, h: number, r: number, dx: number, dy: number): boolean {
  if (r < 0) return false;
  const nearestX = Math.max(-w / 2, Math.min(w / 2, dx));
  const nearestY = Math.max(-h / 2, Math.min(h / 2, dy));
  const ex = dx - nearestX;
  const ey = dy - nearestY;
  return ex * ex + ey * ey <= r * r;
}
