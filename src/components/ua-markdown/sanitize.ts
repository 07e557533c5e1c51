import type { Config, DOMPurify } from 'dompurify';

// Answers are outside input: only what markdown, KaTeX (HTML and MathML) and the view itself
// make survives. Links go to the web or to mail; images come from the web or are raster data.

const MARKDOWN_TAGS = ['p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 's', 'del', 'u', 'code', 'pre', 'blockquote', 'ul', 'ol', 'li', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'sup', 'sub', 'span', 'div', 'mark', 'small'];
const KATEX_TAGS = ['svg', 'path', 'line', 'g', 'rect'];
const MATHML_TAGS = ['math', 'semantics', 'annotation', 'mrow', 'mi', 'mo', 'mn', 'ms', 'msup', 'msub', 'msubsup', 'mfrac', 'msqrt', 'mroot', 'mtext', 'mspace', 'mtable', 'mtr', 'mtd', 'mover', 'munder', 'munderover', 'mstyle', 'mpadded', 'mphantom', 'menclose', 'mglyph', 'mlabeledtr'];
const ATTRS = ['class', 'href', 'src', 'alt', 'title', 'style', 'colspan', 'rowspan', 'align', 'start', 'aria-hidden', 'width', 'height', 'viewBox', 'preserveAspectRatio', 'd', 'x1', 'x2', 'y1', 'y2', 'x', 'y', 'stroke-width'];
const MATHML_ATTRS = ['xmlns', 'encoding', 'display', 'mathvariant', 'stretchy', 'fence', 'separator', 'lspace', 'rspace', 'minsize', 'maxsize', 'accent', 'accentunder', 'movablelimits', 'symmetric', 'largeop', 'scriptlevel', 'displaystyle', 'columnalign', 'rowspacing', 'columnspacing', 'rowalign', 'columnlines', 'rowlines', 'frame', 'notation', 'depth', 'voffset', 'linethickness'];
/** The view's own attributes on code blocks and superscripts. */
const VIEW_ATTRS = ['code-data-index', 'data-line', 'data-code-btn', 'data-sup'];

const SAFE_LINK = /^(?:https?:|mailto:)/i;
const SAFE_IMAGE = /^(?:https?:|data:image\/(?:png|jpeg|gif|webp);base64,)/i;

export const SANITIZE_CONFIG: Config = {
  ALLOWED_TAGS: [...MARKDOWN_TAGS, ...KATEX_TAGS, ...MATHML_TAGS],
  ALLOWED_ATTR: [...ATTRS, ...MATHML_ATTRS, ...VIEW_ATTRS],
  ALLOW_DATA_ATTR: false,
  // Attributes that are no addresses: their values are not held to the address rule.
  ADD_URI_SAFE_ATTR: [...ATTRS.filter((a) => a !== 'href' && a !== 'src'), ...MATHML_ATTRS, ...VIEW_ATTRS],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:|data:image\/(?:png|jpeg|gif|webp);base64,)/i,
};

const hooked = new WeakSet<DOMPurify>();

/** The purifier with the view's rules for addresses. */
export function answerSanitizer(purify: DOMPurify): (html: string) => string {
  if (!hooked.has(purify)) {
    hooked.add(purify);
    purify.addHook('uponSanitizeAttribute', (node, data) => {
      if (data.attrName === 'href' && !SAFE_LINK.test(data.attrValue.trim())) data.keepAttr = false;
      if (data.attrName === 'src' && !(node.nodeName === 'IMG' && SAFE_IMAGE.test(data.attrValue.trim()))) data.keepAttr = false;
    });
  }
  return (html) => purify.sanitize(html, SANITIZE_CONFIG) as string;
}
