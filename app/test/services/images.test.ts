/*
 * Drives dis_imgcache against a small local HTTP server that answers an image for every path but
 * /missing.png. A plain object takes the place of the picture element; the success and failure
 * operations handed in write to its src or style, which the tests then read. The host's call log
 * counts the fetches and so tells a picture shown from the cache from one that was loaded again.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  imgLoadErr,
  imgLoadErrSrc,
  imgLoadSuc,
  imgLoadSucSrc,
  PLACEHOLDER,
  type PictureTarget,
} from '../../src/services/images';
import { testApp } from '../support';

let server: Server;
let base = '';
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/missing.png') return res.writeHead(404).end();
    res.writeHead(200, { 'Content-Type': 'image/png' }).end(Buffer.from([137, 80, 78, 71]));
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. `base`
  // is therefore empty until this hook has run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => server.close());

/**
 * Shows one picture under a given show-images setting. The setting is stored per member, under
 * "showimage" plus the UID, here "showimage7". The last argument of dis_imgcache is 1 for a
 * picture that the setting may hide and undefined for one that is shown regardless.
 */
async function show(setting: string | null, optional: boolean, loggedIn = true) {
  const t = testApp({ config: { baseUrl: base } });
  if (loggedIn) t.kv.set('UID', '7');
  if (setting !== null) t.kv.set('showimage7', setting);
  const images = t.context({ screen: 'forum_detail', pane: 'content' }).images;
  const el: PictureTarget = {};
  const url = base + '/avatar.png';
  await images.dis_imgcache(
    el,
    url,
    url,
    imgLoadSucSrc,
    imgLoadErrSrc,
    '',
    '',
    optional ? 1 : undefined,
  );
  return { el, t, images };
}

describe('show-images policy', () => {
  // An absent setting hides an optional picture just as "false" does; "true" shows it. The last
  // row has the setting "false" too, but its picture is not optional and is shown.
  it.each([
    ['"false"', 'false', true, true],
    ['no stored setting', null, true, true],
    ['"true"', 'true', true, false],
    ['"false"', 'false', false, false],
  ])(
    'with %s, a picture marked %s shows the placeholder: %s',
    async (_, setting, optional, placeholder) => {
      const { el } = await show(setting, optional);
      expect(el.src === PLACEHOLDER).toBe(placeholder);
    },
  );

  it('replaces nothing when nobody is logged in', async () => {
    const { el } = await show('false', true, false);
    // The setting for member 7 is stored, but without a UID it belongs to nobody and is not
    // applied.
    expect(el.src).not.toBe(PLACEHOLDER);
  });

  it('remembers the last show-images value read as the image mode', async () => {
    const { images } = await show('false', true);
    expect(images.imageMode()).toBe('false');
  });
});

describe('image cache', () => {
  it('fetches a picture once, and again after its folder was cleared', async () => {
    const { t, images } = await show('true', false);
    const url = base + '/avatar.png';
    const fetches = () => t.calls.filter((c) => c.service === 'images.fetch').length;
    const el: PictureTarget = {};
    // `show` has fetched this address already, so this display comes from the cache and the count
    // stays at 1.
    await images.dis_imgcache(el, url, url, imgLoadSucSrc, imgLoadErrSrc);
    expect(fetches()).toBe(1);
    expect(t.kv.get(url)).toBeTruthy();
    // With the files gone, the next display has to fetch again: 1 + 1 = 2.
    await t.host.images.clearFolder();
    await images.dis_imgcache(el, url, url, imgLoadSucSrc, imgLoadErrSrc);
    expect(fetches()).toBe(2);
  });

  it('a picture its host answers with an error shows the placeholder through the failure operation', async () => {
    const t = testApp({ config: { baseUrl: base } });
    const images = t.context({ screen: 's' }).images;
    const img: PictureTarget = {};
    const box: PictureTarget = {};
    await images.dis_imgcache(img, 'k1', base + '/missing.png', imgLoadSucSrc, imgLoadErrSrc);
    // The two failure operations differ in where they write: imgLoadErrSrc sets `src`, imgLoadErr
    // sets a CSS background image.
    await images.dis_imgcache(box, 'k2', base + '/missing.png', imgLoadSuc, imgLoadErr);
    expect(img.src).toBe(PLACEHOLDER);
    expect(box.style?.backgroundImage).toBe(`url("${PLACEHOLDER}")`);
    // The failure stays silent: no toast and no dialog.
    expect(t.log).toEqual([]);
  });

  // The addresses are functions because the table is built before beforeAll has filled `base`. The
  // last column counts fetch attempts: a host that is not named gets none, a named but unreachable
  // one gets one that fails, and both pictures then keep their own address. An error reply, by
  // contrast, leads to the placeholder.
  it.each([
    ['of the base address', () => [], () => base, () => base + '/a.png', 'icache/', 1],
    [
      'of a picture host the centre names',
      () => [base],
      () => DEAD,
      () => base + '/a.png',
      'icache/',
      1,
    ],
    [
      'of a host the centre does not name',
      () => [],
      () => base,
      () => 'https://pics.example.org/a.png',
      'own',
      0,
    ],
    [
      'of a named host that cannot be reached',
      () => [DEAD],
      () => base,
      () => DEAD + '/a.png',
      'own',
      1,
    ],
  ])(
    'a picture %s is shown from the cache or from its own address, never left empty',
    async (_, hosts, baseUrl, address, shown, fetched) => {
      const t = testApp({ config: { baseUrl: baseUrl(), pictureHosts: hosts() } });
      const images = t.context({ screen: 's' }).images;
      const url = address();
      const img: PictureTarget = {};
      await images.dis_imgcache(img, url, url, imgLoadSucSrc, imgLoadErrSrc);
      // Encoding the address turns its slashes and colons into escapes, so the cached name is a
      // single file name within icache/.
      expect(img.src).toBe(shown === 'own' ? url : 'icache/' + encodeURIComponent(url));
      expect(t.calls.filter((c) => c.service === 'images.fetch')).toHaveLength(fetched);
    },
  );
});

/** An address where nothing listens. */
const DEAD = 'http://127.0.0.1:9';
