import { useEffect, useMemo, useState } from 'react';
import { textLang } from '@/core/util/format';
import { PARAGRAPHS } from './paragraphs';

type Sanitize = (html: string) => string;
let sanitizer: Promise<Sanitize> | undefined;

/** Loads the sanitiser on first use (links limited to https, tel and mailto), with its set-up. */
export function loadSanitizer(): Promise<Sanitize> {
  sanitizer ??= import('./sanitizer').then(({ createSanitizer }) => createSanitizer());
  return sanitizer;
}

// Texts made only of words, character references and a few text tags whose only attributes are a
// direction or a language (fixed values) cannot carry a script, a link or a style. Such texts, which
// most service texts are, skip the sanitiser and its download, so a screen does not wait for it; the
// markup is what the sanitiser would keep, each paragraph marked the same way. Anything else goes
// through the sanitiser.
const TEXT_TAG = '(?:p|br|b|strong|i|em|u|span|bdi|small|sub|sup|h[1-6]|ul|ol|li|blockquote)';
const KEPT_ATTRIBUTE = '\\s+(?:dir="(?:rtl|ltr|auto)"|lang="(?:fa|en)")';
// A character reference only ever stands for text (an unknown name stays as it is written).
const REFERENCE = '&(?:[a-z][a-z0-9]{1,31}|#[0-9]{1,7}|#x[0-9a-f]{1,6});';
const PLAIN_MARKUP = new RegExp(`^(?:[^<>&]|${REFERENCE}|<${TEXT_TAG}(?:${KEPT_ATTRIBUTE})*\\s*/?>|</${TEXT_TAG}\\s*>)*$`, 'i');
const PARAGRAPH_SELECTOR = [...PARAGRAPHS].join(',');

/** `html` as the sanitiser would leave it when it is plain markup, each paragraph marked with its language; else undefined. */
export function plainMarkup(html: string): string | undefined {
  if (!PLAIN_MARKUP.test(html)) return undefined;
  if (!/<(?:p|h[1-6]|li|blockquote)[\s/>]/i.test(html)) return html;
  if (typeof document === 'undefined') return undefined;
  // An inert template: nothing in it loads or runs, and it splits paragraphs as the page will.
  const template = document.createElement('template');
  template.innerHTML = html;
  for (const node of template.content.querySelectorAll(PARAGRAPH_SELECTOR)) {
    if (node.hasAttribute('lang')) continue;
    const lang = textLang(node.textContent ?? '');
    if (lang) node.setAttribute('lang', lang);
  }
  return template.innerHTML;
}

export interface HtmlTextProps {
  html: string | undefined;
  class?: string;
  /** Element that carries the text; a block by default. */
  as?: 'div' | 'span';
  /** By default each paragraph takes its own direction (see `.html-text`) and lines up with the screen. */
  dir?: 'rtl' | 'ltr' | 'auto';
  style?: Record<string, string | number>;
}

/**
 * The one way a service text with markup reaches the screen: sanitised first, never edited after.
 * It is marked with its own language and direction, so a Persian sentence in an English section
 * keeps its full stop at its end and a screen reader speaks it with the right voice.
 */
export function HtmlText({ html, class: className, as = 'div', dir, style }: HtmlTextProps) {
  const plain = useMemo(() => (html ? plainMarkup(html) : ''), [html]);
  const [sanitized, setSanitized] = useState<string | null>(null);
  const clean = plain ?? sanitized;
  useEffect(() => {
    let live = true;
    if (!html || plain !== undefined) return;
    void loadSanitizer().then((sanitize) => {
      if (live) setSanitized(sanitize(html));
    });
    return () => {
      live = false;
    };
  }, [html, plain]);
  const Tag = as;
  return (
    <Tag
      class={['html-text', className].filter(Boolean).join(' ')}
      dir={dir}
      lang={textLang(html)}
      style={style}
      aria-busy={clean === null ? 'true' : undefined}
      dangerouslySetInnerHTML={{ __html: clean ?? '' }}
    />
  );
}
