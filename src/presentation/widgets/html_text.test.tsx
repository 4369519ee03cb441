import { render, waitFor } from '@testing-library/preact';
import { HtmlText, plainMarkup } from './html_text';

async function rendered(html: string): Promise<HTMLElement> {
  const { container } = render(<HtmlText html={html} />);
  const box = container.querySelector<HTMLElement>('.html-text')!;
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
    expect(el?.getAttribute(attribute) ?? null).toBeNull();
    expect(box.querySelector('script')).toBeNull();
  });

  it('lets https, tel and mailto links through, opening apart from the app', async () => {
    const box = await rendered('<a href="https://example.com">a</a><a href="tel:021">b</a><a href="mailto:x@y.z">c</a>');
    const links = [...box.querySelectorAll('a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['https://example.com', 'tel:021', 'mailto:x@y.z']);
    for (const a of links) expect(a.getAttribute('rel')).toContain('noopener');
  });

  it('holds SVG links to the same rule', async () => {
    const box = await rendered('<svg><a href="https://example.com"><text>x</text></a></svg>');
    const a = box.querySelector('a')!;
    expect(a.getAttribute('href')).toBe('https://example.com');
    expect(a.getAttribute('rel')).toContain('noopener');
  });
});

describe('plain markup', () => {
  it('is shown at once, without the sanitiser, each paragraph marked as the sanitiser would', async () => {
    const html = '<p>انگلیسی را <b>قدم به قدم</b> یاد بگیرید</p><p>Step by step<br/></p><p>۱۲۳</p>';
    const { container } = render(<HtmlText html={html} />);
    const box = container.querySelector<HTMLElement>('.html-text')!;
    expect(box.getAttribute('aria-busy')).toBeNull();
    expect([...box.querySelectorAll('p')].map((p) => p.getAttribute('lang'))).toEqual(['fa', 'en', null]);
    const { container: other } = render(<HtmlText html={html.replace('<b>', '<b class="x">')} />);
    await waitFor(() => expect(other.querySelector('.html-text')!.getAttribute('aria-busy')).toBeNull());
    expect(other.querySelector('.html-text')!.innerHTML).toBe(box.innerHTML.replace('<b>', '<b class="x">'));
  });

  it.each([
    '<p onclick="x()">a</p>',
    '<img src=x onerror=alert(1)>',
    '<p>a &lt;script&gt;</p>',
    '<p>a > b</p>',
    '<a href="https://example.com">a</a>',
    '<span style="color:red">a</span>',
    '<svg><p>a</p></svg>',
    '<p/onclick=x()>a</p>',
    '<scr<p>ipt>',
  ])('leaves anything else to the sanitiser: %s', (html) => {
    expect(plainMarkup(html)).toBeUndefined();
  });
});
