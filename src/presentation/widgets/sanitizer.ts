import DOMPurify from 'dompurify';
import { textLang } from '@/core/util/format';
import { PARAGRAPHS } from './paragraphs';

/** DOMPurify set up for service texts; loaded with it, on the first text that needs it. */
export function createSanitizer(): (html: string) => string {
  // Without a document (a page being torn down, a test environment closing) DOMPurify has no
  // hooks and cannot clean anything: then nothing is shown rather than unchecked markup.
  if (typeof DOMPurify.addHook !== 'function') return () => '';
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // localName, not tagName: an SVG <a> reports its tag in lower case and would slip past.
    if (node.localName !== 'a') return;
    for (const name of ['href', 'xlink:href']) {
      const value = node.getAttribute(name);
      if (value !== null && !/^(https:|tel:|mailto:)/i.test(value.trim())) node.removeAttribute(name);
    }
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  });
  // Each paragraph of a two-language text (a word, its example, the example's translation) is
  // marked with its own language, so a screen reader switches voice between them.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (!PARAGRAPHS.has(node.localName) || node.hasAttribute('lang')) return;
    const lang = textLang(node.textContent ?? '');
    if (lang) node.setAttribute('lang', lang);
  });
  const options = {
    // DOMPurify's own rule with the schemes cut to https, tel and mailto. Values without a scheme
    // must still pass, or plain attributes such as dir="rtl" would be dropped too.
    ALLOWED_URI_REGEXP: /^(?:(?:https|tel|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'map', 'area'],
    FORBID_ATTR: ['style'],
  };
  return (html: string) => DOMPurify.sanitize(html, options);
}
