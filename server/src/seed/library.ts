// The remote books of "精选心理学资料" and the audio of "深度睡眠第三步" the centre starts with.
import type { RepositorySet } from '../db/repositories';

/**
 * Wraps each text in its own paragraph element and puts a CRLF between them, none after the last.
 * The texts go in unescaped, so a literal angle bracket or ampersand must already be written as an
 * HTML entity.
 */
const paragraphs = (...texts: string[]) => texts.map((t) => `<p>${t}</p>`).join('\r\n');

/**
 * Called with the transaction's repositories in seedIfEmpty. The tid and pid of each book are
 * fixed numbers written here, not taken from the tids that writeSeedThreads returns, so they must
 * stay distinct from book to book.
 */
export async function seedBooks(repos: RepositorySet): Promise<void> {
  await repos.books.create(
    {
      tid: 1001,
      pid: 5001,
      title: '睡眠的四个阶段',
      intro: '从浅睡到快速眼动期，一晚的睡眠是怎样展开的。',
      price: 0,
    },
    1,
    [
      {
        title: '第一章 入睡的那几分钟',
        body: paragraphs(
          '刚闭上眼的几分钟里，肌肉慢慢松下来，呼吸变得均匀，人还能听见身边的声音。',
          '这时偶尔会出现“一脚踩空”的抽动，这是身体从清醒过渡到睡眠时的正常现象，不必担心。',
        ),
      },
      {
        title: '第二章 深睡：身体的修复时间',
        body: paragraphs(
          '深睡阶段的脑电波又慢又大，人很难被叫醒。生长激素在这时分泌得最多，身体在悄悄修补白天的消耗。',
          '前半夜的深睡比后半夜多，所以“早睡”比“晚睡晚起”更能让人恢复精神。',
        ),
      },
      {
        title: '第三章 快速眼动期与梦',
        body: paragraphs(
          '快速眼动期里眼球在眼皮下快速转动，大脑几乎和清醒时一样活跃，大多数生动的梦都出现在这里。',
          '一晚通常会经历四五次这样的周期，越接近早晨，快速眼动期越长，这也是清晨的梦最容易记住的原因。',
        ),
      },
    ],
  );
  await repos.books.create(
    {
      tid: 1002,
      pid: 5002,
      title: '情绪急救手册',
      intro: '几个在焦虑、烦躁时马上能用的小方法。',
      price: 20,
    },
    2,
    [
      {
        title: '一、给情绪起个名字',
        body: paragraphs(
          '当心里乱成一团时，试着用一个词说出它：“我现在是委屈”“我现在是着急”。',
          '说出名字的那一刻，人就从情绪里往后退了一步，有了一点观察它的空间。',
        ),
      },
      {
        title: '二、四七八呼吸',
        body: paragraphs(
          '用鼻子吸气数到四，屏住数到七，用嘴慢慢呼气数到八，重复四轮。',
          '拉长的呼气会让心跳慢下来，这是身体自带的“刹车”。',
        ),
      },
      {
        title: '三、五感着陆',
        body: paragraphs(
          '说出眼前看到的五样东西、听到的四种声音、摸到的三种触感、闻到的两种气味和一种味道。',
          '把注意力拉回当下，焦虑的念头就少了落脚的地方。',
        ),
      },
    ],
  );
}

/**
 * Records only the bare file names; nothing here opens or checks the files, so renaming a
 * recording means changing its name here too.
 */
export async function seedAudio(repos: RepositorySet): Promise<void> {
  await repos.books.createTrack(
    {
      title: '深度放松引导（一）',
      intro: '跟着缓慢的节拍放松全身，适合睡前聆听。',
      file: 'deep-sleep-1.wav',
      price: 0,
    },
    1,
  );
  await repos.books.createTrack(
    {
      title: '深度放松引导（二）',
      intro: '更长的呼吸节拍，帮助从浅睡进入深睡。',
      file: 'deep-sleep-2.wav',
      price: 10,
    },
    2,
  );
}
