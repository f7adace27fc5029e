/*
 * Builds the hypnosis menu and the Screens of steps one and two. Header buttons reach the content
 * page by op name only, so these strings must match its ops: getmore here, showAppInfo in
 * createCm2Content.
 */
import { definePage } from '../page';
import { toolScreen } from '../toolScreen';
import { MENU, stepScreen } from './steps';

/** The menu Screen "实用催眠"; "更多精选" asks its content Pane for the third step. */
export const createCmindex = definePage((ctx) =>
  toolScreen(ctx, {
    content: 'cmindex_content',
    title: '实用催眠',
    right: { text: '更多精选', action: () => ctx.ui.ueppscript('', 'content', 'getmore') },
  }),
);

export const createCmindexContent = definePage((ctx) => {
  // Menu taps and getmore share this path, so stepScreen alone decides which Screen and page a
  // step number opens.
  const open = (n: number) => {
    const { name, page } = stepScreen(n);
    ctx.ui.openTool(name, page, 2);
  };
  return {
    state: { entries: MENU },
    ops: {
      /** entry n of the menu opens step n */
      runcm: (n: unknown) => open(Number(n)),
      getmore: () => open(3),
    },
    onReady: () => ctx.ui.bounceWithoutPull(),
  };
});

export const createCm1 = definePage((ctx) =>
  toolScreen(ctx, { content: 'cm1_content', title: '深度睡眠第一步', beforeClose: 'closeThis' }),
);

/**
 * closeSensor drops pending timers and stops the accelerometer; onresize recomputes ball and
 * target from the canvas size.
 */
export const createCm2 = definePage((ctx) =>
  toolScreen(ctx, {
    content: 'cm2_content',
    title: '深度睡眠第二步',
    beforeClose: 'closeSensor',
    resizeOp: 'onresize',
    right: { text: '说明', action: () => ctx.ui.ueppscript('', 'content', 'showAppInfo') },
  }),
);
