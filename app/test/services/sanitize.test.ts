/**
 * The markup sanitiser against script vectors, run where it runs in the app: in Chromium's DOM.
 * The app's own sanitiser module is bundled for the page, so its settings are what is tested.
 */
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build, type Rollup } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, requireChromium } from '../../../scripts/chromium';

/**
 * The test cases below share this one page, so what a case leaves in it would reach the next one.
 * `sanitise` therefore resets the `ran` flag and removes its element on each call.
 */
let browser: Browser;
let page: Page;

/**
 * Builds the module in memory (`write: false`) as an immediately run script that puts its exports
 * on the global `appUi`, which is where `sanitise` finds them. The text is returned instead of a
 * file path, so nothing has to be cleaned up.
 */
async function bundleSanitiser(): Promise<string> {
  const nodeEnv = process.env.NODE_ENV;
  try {
    const out = (await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: {
          entry: fileURLToPath(new URL('../../src/services/sanitizer.ts', import.meta.url)),
          formats: ['iife'],
          name: 'appUi',
        },
      },
    })) as Rollup.RollupOutput[];
    // In library mode the build answers with an array holding one result per format. With `iife`
    // as the sole format, the script is the first output of the first result.
    return (out[0].output[0] as Rollup.OutputChunk).code;
  } finally {
    // the build sets NODE_ENV for this process; the tests after it must not inherit that
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

// The build comes first, so a failing one leaves no browser running. The script is added after the
// document is set, and `addScriptTag` resolves once `appUi` can be called.
beforeAll(async () => {
  const code = await bundleSanitiser();
  browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: code });
});
// `browser` is still undefined when bundling or launching failed; the `?.` keeps that first error
// from being joined by a second one.
afterAll(() => browser?.close());

/** Sanitises in the page and reports whether any script ran while the result was shown. */
const sanitise = (html: string) =>
  page.evaluate(async (markup) => {
    // This callback is serialised and runs in the page, so it cannot use variables of the module;
    // the markup comes in as an argument.
    const w = window as unknown as {
      appUi: { sanitize(h: string): string };
      ran?: boolean;
    };
    w.ran = false;
    const clean = w.appUi.sanitize(markup);
    const host = document.createElement('div');
    // Browsers do not run script elements set through `innerHTML`, but they do run handler
    // attributes such as `onerror`. For the script element case the comparison of the markup is
    // thus the check that counts.
    host.innerHTML = clean;
    document.body.append(host);
    // A picture fails to load asynchronously, so an `onerror` that survived would fire only after
    // the append. Reading `ran` at once would miss it.
    await new Promise((r) => setTimeout(r, 50));
    host.remove();
    return { clean, ran: w.ran };
  }, html);

describe('sanitizeHtml', () => {
  it.each([
    [
      'an image with onerror',
      '<img src="missing.png" onerror="window.ran=true">',
      '<img src="missing.png" alt="">',
    ],
    ['a javascript: link', '<a href="javascript:window.ran=true">去</a>', '<a>去</a>'],
    [
      'a javascript: link with entities and case',
      '<a href="JaVa&#x53;cript&colon;window.ran=true">去</a>',
      '<a>去</a>',
    ],
    ['svg with onload', '<svg onload="window.ran=true"><circle r="1"></circle></svg>', ''],
    [
      'a form posting elsewhere',
      '<form action="https://elsewhere.example/steal"><input name="p"><button>提交</button></form>',
      // the fields stay as text boxes that send nothing anywhere
      '<input name="p"><button>提交</button>',
    ],
    [
      'an iframe',
      '<p>前</p><iframe src="https://elsewhere.example/"></iframe><p>后</p>',
      '<p>前</p><p>后</p>',
    ],
    ['a style element', '<style>body{display:none}</style><p>正文</p>', '<p>正文</p>'],
    [
      'a style element inside the text',
      '<p>正文</p><div><style>@import url(/x.css); body{display:none}</style>后</div>',
      '<p>正文</p><div>后</div>',
    ],
    ['a script element', '<p>正文</p><script>window.ran=true</script>', '<p>正文</p>'],
    [
      'an event handler on ordinary text',
      '<p onclick="window.ran=true" onmouseover="window.ran=true">正文</p>',
      '<p>正文</p>',
    ],
  ])('drops %s', async (_case, html, kept) => {
    const { clean, ran } = await sanitise(html);
    // The comparison is exact, so it also covers what is added: the picture of the first row comes
    // back with an `alt=""` it did not have.
    expect(clean).toBe(kept);
    expect(ran).toBe(false);
  });

  it('keeps the formatting of a chapter: paragraphs, emphasis, lists, pictures and links', async () => {
    const chapter =
      '<h3>第一节</h3><p>梦是<strong>心灵</strong>的<em>语言</em>。</p>' +
      '<ul><li>记录</li><li>回想</li></ul><img src="images/a.png" alt="图">' +
      '<a href="https://example.org/read">阅读</a>';
    expect((await sanitise(chapter)).clean).toBe(chapter);
  });

  it('gives a picture without a text of its own the empty one, as decoration', async () => {
    expect((await sanitise('<p>梦<img src="a.png"></p>')).clean).toBe(
      '<p>梦<img src="a.png" alt=""></p>',
    );
  });

  it('keeps a picture the image cache shows from its local copy', async () => {
    const picture = '<img id="img_0" src="blob:http://127.0.0.1/0c4d" alt="">';
    expect((await sanitise(picture)).clean).toBe(picture);
  });
});
