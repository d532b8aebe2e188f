import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify';

/**
 * Formatted text from the booking service (terms, cancellation policy) may hold only these
 * formatting tags; links keep an http, https, mailto or tel address and open outside the app.
 */
export const SERVICE_TAGS = ['b', 'strong', 'i', 'em', 'u', 'br', 'p', 'ul', 'ol', 'li', 'span', 'div', 'a'];
const LINK_RE = /^(?:https?:|mailto:|tel:)/i;

function makePurifier(win: WindowLike): DOMPurify {
  const purify = createDOMPurify(win);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const href = node.getAttribute('href');
    if (href === null || !LINK_RE.test(href.trim())) {
      node.removeAttribute('href');
      return;
    }
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });
  return purify;
}

const purifiers = new WeakMap<WindowLike, DOMPurify>();

function purifierOf(win: WindowLike): DOMPurify {
  let purify = purifiers.get(win);
  if (!purify) {
    purify = makePurifier(win);
    purifiers.set(win, purify);
  }
  return purify;
}

/** The service's HTML reduced to the allowed tags; nothing in the result can run script. */
export function sanitizeServiceHtml(html: string, win: WindowLike = window): string {
  return purifierOf(win).sanitize(html, {
    ALLOWED_TAGS: SERVICE_TAGS,
    ALLOWED_ATTR: ['href'],
    ALLOWED_URI_REGEXP: LINK_RE,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_TRUSTED_TYPE: false,
  }) as string;
}

/**
 * An alert's message: the app's own HTML, in which outside text is already escaped, reduced to
 * line breaks and bold runs. The toolkit's own sanitiser is bypassed with it, since that one drops
 * a whole message in which escaped text reads like an event attribute ("onload=").
 */
export function sanitizeAlertHtml(html: string, win: WindowLike = window): string {
  return purifierOf(win).sanitize(html, { ALLOWED_TAGS: ['b', 'br'], ALLOWED_ATTR: [], RETURN_TRUSTED_TYPE: false }) as string;
}
