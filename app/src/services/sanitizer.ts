/**
 * The markup sanitiser, a script of its own that `ui.ts` loads (`loadSanitizer`, `sanitizeHtml`).
 */
import DOMPurify from 'dompurify';

/**
 * The addresses markup may keep: the sanitiser's usual ones, and `blob:`, the image cache's local
 * pictures (object addresses of the app's own origin, which no server can make).
 */
const ALLOWED_URI =
  /^(?:(?:https?|mailto|tel|callto|sms|cid|xmpp|blob):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

// A picture of server markup that names no text of its own is decoration: screen readers pass
// it by instead of reading out its address. (Without a DOM, as under Node, there is no sanitiser.)
if (DOMPurify.isSupported)
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '');
  });

/**
 * Markup as safe to show: no scripts, no forms that post away, no style sheets (one in a post
 * would restyle, hide or cover the whole app, and fetch its imports).
 */
export function sanitize(html: string): string {
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['form', 'style'],
    ALLOWED_URI_REGEXP: ALLOWED_URI,
  });
}
