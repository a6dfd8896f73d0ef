import DOMPurify, { type Config, type WindowLike } from 'dompurify';

/**
 * Business descriptions are HTML written on the web service. They are shown as formatted text
 * and nothing more: no element that could cover the screen or act on its own, no class, id or
 * style that could take the app's own look, links only out of the app and pictures only from
 * the web service itself.
 */

/** Elements that format text; everything else goes, its text kept where it has any. */
const FORMATTING = [
  'p', 'br', 'hr', 'div', 'span', 'b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark',
  'small', 'sub', 'sup', 'abbr', 'q', 'cite', 'blockquote', 'code', 'pre', 'kbd',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption', 'figure', 'figcaption',
  'a', 'img',
]; // prettier-ignore

const CONFIG: Config = {
  ALLOWED_TAGS: FORMATTING,
  ALLOWED_ATTR: ['href', 'src', 'alt', 'title', 'colspan', 'rowspan'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  // Their content is no text: a script's code, a style sheet, a form's controls.
  FORBID_CONTENTS: ['script', 'style', 'template', 'noscript', 'textarea', 'select', 'title'],
  KEEP_CONTENT: true,
};

/** Schemes a description's link may have; the app opens them outside itself. */
const LINK_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

function absolute(address: string, base: string): URL | null {
  try {
    return new URL(address, base);
  } catch {
    return null;
  }
}

/**
 * The description cleaned by DOMPurify with the fixed rules above. `serviceUrl` is the web
 * service's root address: pictures must lie under it; relative addresses are read against it.
 */
export function safeDescriptionHtml(html: string, serviceUrl: string, window: WindowLike): string {
  const purify = DOMPurify(window);
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const target = absolute(node.getAttribute('href') ?? '', serviceUrl);
      if (node.hasAttribute('href') && target && LINK_SCHEMES.has(target.protocol)) {
        node.setAttribute('href', target.href);
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener noreferrer');
      } else {
        node.removeAttribute('href');
      }
    } else if (node.nodeName === 'IMG') {
      const source = absolute(node.getAttribute('src') ?? '', serviceUrl);
      const fromService =
        node.hasAttribute('src') &&
        source !== null &&
        /^https?:$/.test(source.protocol) &&
        source.href.startsWith(serviceUrl);
      if (fromService) node.setAttribute('src', source.href);
      else node.remove();
    }
  });
  return purify.sanitize(html, CONFIG);
}
