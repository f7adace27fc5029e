import { definePage } from '../page';
import { toolScreen } from '../toolScreen';
import { installWeatherWidget } from './update';
import { STORE_KEYS } from '../../services/storeKeys';

export const COMMON_TITLE = '澄湖研究所';

/**
 * The common page: a Screen with a title the information page sets, its content Pane showing
 * the page named under `commonpagename`, and the centre's footer.
 */
export const createCommonpage = definePage((ctx) => {
  const { store, config } = ctx;
  const screen = toolScreen(ctx, {
    content: store.getlsg(STORE_KEYS.commonPage) || 'aboutteam',
    title: COMMON_TITLE,
    centreName: COMMON_TITLE,
  });
  const ops = {
    ...screen.ops,
    /** The information page names itself here when it loads. */
    setheadtitle: screen.ops.setTitle,
    openCentre: () => ctx.platform.openBrowser(config.centreUrl),
  };
  return { ...screen, ops };
});

/** An information page of the common page: it names itself in the header when it loads. */
const infoPage = (title: string) =>
  definePage((ctx) => ({
    state: {},
    ops: {},
    onReady: () => ctx.ui.uescript('commonpage', 'setheadtitle', title),
  }));

export const createAboutteam = infoPage('关于团队');
export const createReadme = infoPage('使用说明');

/** The feature paragraphs of 使用说明, each under its heading. */
export const README_FEATURES: readonly [string, string][] = [
  [
    '1.天气预报:',
    '首页显示所选城市的实时天气，点开可看未来六天的预报；城市可以添加多个，随时切换。',
  ],
  [
    '2.科学解梦:',
    '搜索解梦师已经解析过的梦境案例，看看和自己相似的梦是怎样被理解的；登录后还可以把自己的梦发到解梦版块，等解梦师回复。',
  ],
  [
    '3.意象解梦:',
    '内置离线的梦境词典，输入梦里出现的人、物或场景，就能读到对这个意象的心理学解读，不联网也能用。',
  ],
  ['4.中华黄历:', '按日期查看传统黄历的宜忌，也可以为某件打算做的事挑一个合适的日子。'],
  ['5.清醒梦:', '收录清醒梦的入门读物，介绍怎样在梦中察觉到自己正在做梦，以及相关的练习方法。'],
  ['6.便签记事:', '随手记下当天的念头和梦的片段，首页会列出今天的便签，方便回看。'],
  ['7.心理学精选:', '挑选通俗好读的心理学文章，装在手机里，随时翻阅。'],
  [
    '8.实用催眠:',
    '跟着步骤写下烦恼再把它“摇走”，借手机的晃动感应调整呼吸节奏，或收听中心提供的催眠音频，让身心慢慢放松下来。',
  ],
  ['9.血型测试:', '根据父母的血型推算孩子可能的血型，结果仅供参考。'],
  ['10.公益广告:', '首页会展示中心的公益活动、讲座和课程消息，点开即可查看详情。'],
  ['语音记梦:', '刚醒来来不及打字？发解梦帖时可以直接录一段语音，把梦讲出来，随帖子一起发出。'],
  [
    '关于账户和注册:',
    '在析梦盒里就能注册中心社区的账号，新会员注册即得50枚金币。部分读物和音频需要花金币获取，发表解梦帖、回复他人都能赚到金币；在“我的账户”里点“中心账号信息”，就能看到自己有多少金币。',
  ],
];

/** The weather widget's page: its header title and the installer's button. */
export const createWeatherremind = definePage((ctx) => ({
  state: {},
  ops: { install: () => installWeatherWidget(ctx) },
  onReady: () => ctx.ui.uescript('commonpage', 'setheadtitle', '桌面天气插件安装'),
}));
