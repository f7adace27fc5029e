/**
 * The home's first frame, drawn by the entry before the app's script runs (the early frame).
 *
 * The app stores the markup of the first frame its home drew with the tool list's rows, beside
 * what that frame was drawn from: the database's name and version, the home's reads and their
 * answers. On a warm start the entry asks the worker for the same reads (earlyWorker.ts) and,
 * once the worker runs, draws the stored frame's shell (its content Pane left empty) in a layer
 * of its own over the app's element. Where the answers are the same and the packaged archive is
 * the database's (the start-up unpacks no other), the stored markup is what the app is about to
 * draw: the entry draws the content too, and only then is the app's script evaluated. The app
 * draws its own home beneath the layer, which goes in the task where the app's rows appear (a
 * layer with the shell alone, in the task where the app's shell appears): no frame shows both or
 * neither, what was scrolled stays scrolled, and the app's start animations go on from where the
 * layer's were. A tap on the layer is kept and given to the same element of the app's home where
 * the app drew the same markup; where it drew something else, the tap is dropped.
 */
import { STORE_KEYS } from '../../services/storeKeys';
import { homeReads } from '../../pages/home/homeQueries';
import { afterFirstFrame } from '../../services/firstFrame';
import type { EarlyReads } from './earlyWorker';
import type { Table } from './sqlite.worker';

/** The tool list's rows in the app's markup: the home's first frame is the first that has them. */
export const HOME_ROWS = '.xmh-pane[data-pane="content"] [data-el="tools"] .van-cell';
const CONTENT_PANE = '.xmh-pane[data-pane="content"]';
/** The root Screen's shell in the app's markup: its header and its tabs. */
const SHELL = '.xmh-screen[data-screen="root"] [data-el="header"] ~ .root-tabs';
const LAYER_ID = 'xmh-early';
/** The longest the entry waits for the worker's answers before the app starts without the layer. */
const ANSWER_WAIT_MS = 400;
/** The longest the layer stays after the app has mounted, where the app draws neither. */
const TAKE_OVER_WAIT_MS = 1000;
/** The app's first frame is stored a while after it is painted, out of the start's way. */
const STORE_AFTER_MS = 1000;

interface HomeFrame {
  /** the app's files the markup was drawn by */
  build: string;
  /** what the markup was drawn from (`drawnFrom`) */
  from: string;
  html: string;
}

/**
 * The app's build: the entry's file, whose hashed name changes with the files it loads (this
 * module is part of it).
 */
const build = () => import.meta.url;

/** What a home frame is drawn from: the database, the home's reads and their answers. */
function drawnFrom(name: string, reads: EarlyReads['reads'], tables: (Table | null)[]) {
  return JSON.stringify([name, reads, tables, localStorage.getItem(STORE_KEYS.dbVersion)]);
}

/** The frame the last start stored, read once: the entry asks for it twice. */
let stored: HomeFrame | null | undefined;

function storedFrame(): HomeFrame | null {
  if (stored !== undefined) return stored;
  try {
    const frame = JSON.parse(localStorage.getItem(STORE_KEYS.homeFrame) ?? 'null') as HomeFrame;
    stored = frame && typeof frame.html === 'string' ? frame : null;
  } catch {
    stored = null;
  }
  return stored;
}

let layer: HTMLElement | null = null;
let shown: HomeFrame | null = null;
/** the element tapped on the layer, as the indexes of its elements from the layer down */
let tapped: number[] | null = null;
/** whether anything in the layer was scrolled */
let scrolled = false;

/** An element's place below `top`: the index among its parent's elements, at each level. */
function pathOf(el: Element, top: Element): number[] {
  const path: number[] = [];
  for (; el !== top && el.parentElement; el = el.parentElement)
    path.unshift([...el.parentElement.children].indexOf(el));
  return path;
}

function elementAt(top: Element, path: number[]): Element | undefined {
  let el: Element | undefined = top;
  for (const i of path) el = el?.children[i];
  return el;
}

/** The animations under an element, with how far each has run. */
const runningOn = (el: Element) =>
  el.getAnimations({ subtree: true }).map((a) => [a, a.currentTime] as const);

/** Whether two animations, each under its own top element, are the same on the same element. */
function sameRun(a: Animation, aTop: Element, b: Animation, bTop: Element): boolean {
  const name = (x: Animation) => (x as CSSAnimation).animationName ?? '';
  const target = (x: Animation) => (x.effect as KeyframeEffect | null)?.target;
  const at = target(a);
  const bt = target(b);
  return !!at && !!bt && name(a) === name(b) && pathOf(at, aTop).join() === pathOf(bt, bTop).join();
}

function keepTap(e: Event) {
  e.preventDefault();
  e.stopPropagation();
  if (!tapped && e.target instanceof Element && layer) tapped = pathOf(e.target, layer);
}

/** Whether a warm start has a stored frame to draw: only then does the entry wait for the reads. */
export const homeFrameStored = (): boolean => storedFrame()?.build === build();

/**
 * Draws the stored home frame: its shell (the header and the tabs, the content Pane left empty)
 * once the worker runs, its content once the worker's answers are those it was drawn from.
 * Settles once the whole frame is painted (or a while later where no frame comes, as in a tab in
 * the background), or at once where it is not drawn whole.
 */
export async function drawEarlyHome(
  early: EarlyReads,
  version: Promise<string | null> | undefined,
  workerRunning: Promise<void>,
): Promise<void> {
  const frame = storedFrame();
  if (!frame || frame.build !== build()) return;
  const answers = Promise.all([early.answers, version ?? null]);
  // drawn after the worker's script runs: the worker gets its thread in a task of the page's
  await workerRunning;
  layer = document.createElement('div');
  layer.id = LAYER_ID;
  layer.innerHTML = frame.html;
  layer.addEventListener('click', keepTap, true);
  layer.addEventListener('scroll', () => (scrolled = true), { capture: true, passive: true });
  const pane = layer.querySelector(CONTENT_PANE);
  const content = pane?.innerHTML ?? '';
  pane?.replaceChildren();
  document.body.append(layer);
  const late = new Promise<null>((late) => setTimeout(() => late(null), ANSWER_WAIT_MS));
  const got = await Promise.race([answers, late]);
  if (!got || !pane) return;
  const [tables, archive] = got;
  // an archive other than the database's is unpacked by the start-up: its home is another
  if (archive !== null && archive !== localStorage.getItem(STORE_KEYS.dbVersion)) return;
  if (drawnFrom(early.name, early.reads, tables) !== frame.from) return;
  pane.innerHTML = content;
  shown = frame;
  await new Promise<void>((painted) => afterFirstFrame(painted));
}

/**
 * Watches the app's element from before the app mounts: takes the layer away as the app's home
 * is drawn, and stores the app's first home frame for the next start where it is not the one
 * drawn already, with the answers of the home's reads asked again once the frame is painted
 * (`writes` counts the statements, removals and unpacks: a frame with a write between it and
 * those answers is not stored). Returns what the app calls once mounted.
 */
export function watchHomeFrame(
  root: HTMLElement,
  readTables: (name: string, reads: EarlyReads['reads']) => Promise<(Table | null)[]>,
  writes: () => number,
): () => void {
  let framed = false;
  /** the tap kept on the layer, once the layer is gone */
  let tap: number[] | null = null;
  const dropLayer = () => {
    if (!layer) return;
    const from = layer;
    // what was scrolled on the layer stays where it was, where the app has the same element
    const offsets = scrolled
      ? [...from.querySelectorAll('*')]
          .filter((el) => el.scrollTop > 0)
          .map((el) => [pathOf(el, from), el.scrollTop] as const)
      : [];
    const runs = runningOn(from);
    from.remove();
    layer = null;
    for (const [path, top] of offsets) {
      const el = elementAt(root, path);
      if (el) el.scrollTop = top;
    }
    // the app's own start animations (the root Screen's fade) go on from where the layer's
    // were, or are over where the layer's were over: they do not begin again
    for (const [a] of runningOn(root)) {
      if (a.effect?.getTiming().iterations === Infinity) continue;
      const already = runs.find(([b]) => sameRun(a, root, b, from));
      if (already) a.currentTime = already[1];
      else a.finish();
    }
    tap = tapped;
    tapped = null;
  };
  const replay = (path: number[]) =>
    setTimeout(() =>
      elementAt(root, path)?.dispatchEvent(
        new MouseEvent('click', { bubbles: true, cancelable: true, view: window }),
      ),
    );
  const store = async (html: string, before: number) => {
    const name = localStorage.getItem(STORE_KEYS.dbName);
    if (!name || name === 'null') return;
    const reads = homeReads();
    const tables = await readTables(name, reads);
    if (writes() !== before) return;
    const frame: HomeFrame = { build: build(), from: drawnFrom(name, reads, tables), html };
    localStorage.setItem(STORE_KEYS.homeFrame, JSON.stringify(frame));
  };
  const observer = new MutationObserver(() => {
    // a layer with the shell alone goes as the app draws the same shell
    if (layer && !shown && root.querySelector(SHELL)) dropLayer();
    if (framed || !root.querySelector(HOME_ROWS)) return;
    framed = true;
    observer.disconnect();
    // in the task that drew the app's rows: no frame shows both, nor neither
    dropLayer();
    // the frame about to be painted is the app's first with the rows
    requestAnimationFrame(() => {
      const html = root.innerHTML;
      const same = html === shown?.html;
      if (same && tap) replay(tap);
      tap = null;
      if (same) return;
      const before = writes();
      // a full store keeps the last frame, which the next start finds different
      setTimeout(() => void store(html, before).catch(() => undefined), STORE_AFTER_MS);
    });
  });
  // the rows come as new elements
  observer.observe(root, { childList: true, subtree: true });
  return () => {
    if (layer) setTimeout(dropLayer, TAKE_OVER_WAIT_MS);
  };
}
