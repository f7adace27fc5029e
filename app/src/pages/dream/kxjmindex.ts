import { definePage } from '../page';
import { toolScreen } from '../toolScreen';
import { COMMUNITY_SCREEN, DREAM_PAGES, TOOL_TRANSITION } from './names';

/** The centre's view of dream interpretation, shown by "说明". */
export const APP_INFO_LINES = [
  '梦能帮助你解决困扰和疑惑，洞悉真相，掌控人生，收获幸福未来。',
  '你独特的经历背景让梦境拥有独一的含义，梦的心灵真相专属于你。',
  '古代版本目录式的周公解梦已无法探知你真实的心灵状态，',
  '不准确的解梦反而给个人带来负面暗示和心理困扰。',
  '而现代科学解梦借鉴并超越了周公解梦，是针对个人实际情况来解梦，',
  '一人一梦一解，只有现代科学解梦才能真正给与你心灵的真相。',
  '点击【确定】或首页的【我要解梦】发表您的梦，我们将为您揭晓梦的真相。',
] as const;

/** The dream sample search's Screen: header "科学解梦" with "说明", the search in its Pane. */
export const createKxjmindex = definePage((ctx) => {
  /** "说明": "确定" leads to the community, where the user can post a dream. */
  async function showAppInfo() {
    const answer = await ctx.ui.confirm(APP_INFO_LINES.join('\n'), ['确定', '取消']);
    if (answer === 0) ctx.ui.openTool(COMMUNITY_SCREEN, DREAM_PAGES.community, TOOL_TRANSITION);
  }
  const screen = toolScreen(ctx, {
    content: DREAM_PAGES.samplesContent,
    title: '科学解梦',
    right: { text: '说明', action: showAppInfo },
  });
  return { ...screen, ops: { ...screen.ops, showAppInfo } };
});
