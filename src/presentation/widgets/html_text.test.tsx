/*
 * Checks the two ways HtmlText can show service markup. Plain markup that plainMarkup accepts is
 * shown at once, and anything else goes through a sanitiser that is loaded on demand. The tests
 * cover what the sanitiser keeps and removes, that both ways give the same result, and which
 * inputs the quick way must decline.
 */
import { render, waitFor } from '@testing-library/preact';
import { HtmlText, loadSanitizer, plainMarkup } from './html_text';

async function rendered(html: string): Promise<HTMLElement> {
  const { container } = render(<HtmlText html={html} />);
  const box = container.querySelector<HTMLElement>('.html-text')!;
  // The box is marked busy until its content is ready, so reading it earlier could find nothing to
  // check. The same element is returned after the wait.
  await waitFor(() => expect(box.getAttribute('aria-busy')).toBeNull());
  return box;
}

describe('HtmlText', () => {
  it('keeps harmless markup and attributes such as the paragraph direction', async () => {
    const box = await rendered('<p dir="rtl" lang="fa">سلام <b>دنیا</b></p>');
    expect(box.querySelector('p')?.getAttribute('dir')).toBe('rtl');
    expect(box.querySelector('p')?.getAttribute('lang')).toBe('fa');
    expect(box.querySelector('b')?.textContent).toBe('دنیا');
  });

  it('marks the whole text and each paragraph of a two-language text with its own language', async () => {
    const box = await rendered('<p>سیب</p><p>I eat an <b>apple</b>.</p><p lang="en">۱۲ apples</p><p>123</p>');
    // The box takes "fa" although most of its paragraphs are not Persian. Among the paragraphs,
    // the third keeps the language it came with, and "123" has no letters, so it gets no mark.
    expect(box.getAttribute('lang')).toBe('fa');
    expect([...box.querySelectorAll('p')].map((p) => p.getAttribute('lang'))).toEqual(['fa', 'en', 'en', null]);
  });

  it.each([
    ['<img src=x onerror="window.__hit=1">', 'img', 'onerror'],
    ['<a href="javascript:alert(1)">x</a>', 'a', 'href'],
    ['<a href="http://example.com">x</a>', 'a', 'href'],
    ['<a href="data:text/html,<script>1</script>">x</a>', 'a', 'href'],
    ['<svg><a xlink:href="javascript:alert(1)"><text>x</text></a></svg>', 'a', 'xlink:href'],
    ['<svg><a href="/sandbox/reset"><text>x</text></a></svg>', 'a', 'href'],
    ['<map name="m"><area href="/sandbox/reset"></map>', 'area', 'href'],
  ])('removes what could run or leave: %s', async (html, tag, attribute) => {
    const box = await rendered(html);
    const el = box.querySelector(tag);
    // Passes whether the whole element was removed or just the attribute, since both read as null
    // here. The rule under test is that the attribute does not survive, not how it goes.
    expect(el?.getAttribute(attribute) ?? null).toBeNull();
    expect(box.querySelector('script')).toBeNull();
  });

  it('lets https, tel and mailto links through, opening apart from the app', async () => {
    const box = await rendered('<a href="https://example.com">a</a><a href="tel:021">b</a><a href="mailto:x@y.z">c</a>');
    const links = [...box.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.com', 'tel:021', 'mailto:x@y.z']);
    // Checked on each link, because noopener keeps an opened page from reaching back to this
    // window.
    for (const a of links) expect(a.getAttribute('rel')).toContain('noopener');
  });

  it('holds SVG links to the same rule', async () => {
    const box = await rendered('<svg><a href="https://example.com"><text>x</text></a></svg>');
    const a = box.querySelector('a')!;
    expect(a.getAttribute('href')).toBe('https://example.com');
    expect(a.getAttribute('rel')).toContain('noopener');
  });
});

// Texts as the service writes them: headings and paragraphs with their direction, inline runs of the
// other language, character references.
const SERVICE_TEXTS = [
  '<h3>The verb be: I am, you are</h3><h3 dir="rtl">فعل be: من هستم، تو هستی</h3><h4 dir="rtl"><bdi dir="ltr" lang="en">I am</bdi> و <bdi dir="ltr" lang="en">you are</bdi></h4><p dir="rtl">فعل <bdi dir="ltr" lang="en">be</bdi> یعنی «بودن».</p>',
  '<h3>The first day</h3><p>Hello! &quot;Hello, I&#39;m Ali,&quot; he says.</p><p>&#1587;&#1604;&#1575;&#1605; &amp; &lt;b&gt; &nbsp;</p>',
  '<p>What does “<b>sorry</b>” mean?</p>',
  '<p dir="rtl">سلام</p><p>Hello! I am Sara.</p><p dir="rtl">سلام! من سارا هستم.</p>',
  '<p>انگلیسی را <b>قدم به قدم</b> یاد بگیرید</p><p>Step by step<br/></p><p>۱۲۳</p><P>Upper</P>',
  'hello',
  '/həˈloʊ/',
  '<p>a<h3>b</h3>c</p><h2 lang="fa">Title</h2><p>&unknown; &eacute;t&eacute;</p>',
  '<ul><li><ul><li dir="rtl">یک</li></ul></li><li>two</li></ul><blockquote>Quote</blockquote>',
];

describe('plain markup', () => {
  // The busy mark is read straight after the render, before anything is awaited, so a text that
  // had to wait for the sanitiser would fail here.
  it.each(SERVICE_TEXTS)('is shown at once, without the sanitiser, exactly as the sanitiser would leave it: %s', async (html) => {
    expect(plainMarkup(html)).toBeDefined();
    const { container } = render(<HtmlText html={html} />);
    const box = container.querySelector<HTMLElement>('.html-text')!;
    expect(box.getAttribute('aria-busy')).toBeNull();
    const sanitize = await loadSanitizer();
    const reference = document.createElement('div');
    // The sanitiser's output is parsed by a real element first, so both sides are compared as the
    // DOM writes them out. Otherwise "<P>" against "<p>", or &quot; against a plain quote, would
    // count as a difference.
    reference.innerHTML = sanitize(html);
    expect(box.innerHTML).toBe(reference.innerHTML);
  });

  it('marks each paragraph with its own language', () => {
    const { container } = render(<HtmlText html={SERVICE_TEXTS[4]} />);
    // The entry is picked by position, so a text added before it in the list would break this. Its
    // third paragraph holds only Persian digits and gets no mark; the last is written with an
    // upper-case tag and is still marked.
    expect([...container.querySelectorAll('p')].map((p) => p.getAttribute('lang'))).toEqual(['fa', 'en', null, 'en']);
  });

  it.each([
    '<p onclick="x()">a</p>',
    '<p dir="rtl" onclick="x()">a</p>',
    '<p dir="javascript:x">a</p>',
    "<p dir='rtl'>a</p>",
    '<img src=x onerror=alert(1)>',
    '<p>a & b</p>',
    '<p>a > b</p>',
    '<a href="https://example.com">a</a>',
    '<span style="color:red">a</span>',
    '<svg><p>a</p></svg>',
    '<p/onclick=x()>a</p>',
    '<scr<p>ipt>',
    '<bdi dir="ltr"lang="en">a</bdi>',
  ])('leaves anything else to the sanitiser: %s', (html) => {
    // Undefined means "not plain", not "forbidden". Ordinary markup such as a bare "&", a
    // single-quoted dir or an https link is declined as well, because only a narrow written form
    // may skip the sanitiser.
    expect(plainMarkup(html)).toBeUndefined();
  });
});
