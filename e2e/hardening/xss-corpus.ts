/**
 * Markup injection vectors for the service texts the app renders: filter-evasion classics, event
 * handlers, script-bearing URLs, SVG/MathML namespace tricks, encodings and mutation (mXSS) cases.
 *
 * Every vector that runs calls `__xss('<id>')` (or alert/confirm/prompt, which the detector hooks
 * too). Ids are letters only: under Persian the app turns Latin digits into Persian ones, which
 * would break a call such as `__xss(12)` and make a vector look harmless when it is not.
 */

export interface Vector {
  id: string;
  kind: 'handler' | 'script' | 'url' | 'svg-math' | 'encoding' | 'mxss' | 'breakout' | 'link' | 'css' | 'clobber';
  html: string;
}

function idOf(index: number): string {
  const a = 'abcdefghijklmnopqrstuvwxyz';
  return `x${a[Math.floor(index / 26) % 26]}${a[index % 26]}`;
}

const dec = (s: string) => [...s].map((c) => `&#${c.charCodeAt(0)};`).join('');
const hex = (s: string) => [...s].map((c) => `&#x${c.charCodeAt(0).toString(16)};`).join('');
const jsu = (s: string) => [...s].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('');
const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const charCodes = (s: string) => [...s].map((c) => c.charCodeAt(0)).join(',');

/** Builders: each gets the call with double quotes (c) and with single quotes (s). */
type Build = (c: string, s: string, id: string) => string;

const BUILDERS: [Vector['kind'], Build][] = [
  // Event handlers on ordinary elements
  ['handler', (c) => `<img src=x onerror=${c.replace(/"/g, '&quot;')}>`],
  ['handler', (_c, s) => `<img src="x" onerror="${s}">`],
  ['handler', (_c, s) => `<IMG SRC=x ONERROR=${s.replace(/ /g, '')}>`],
  ['handler', (_c, s) => `<img src=x oNeRrOr=${s}>`],
  ['handler', (_c, s) => `<img/src=x/onerror=${s}>`],
  ['handler', (_c, s) => `<img src=x onerror\n=${s}>`],
  ['handler', (_c, s) => `<img src=x onerror\f=${s}>`],
  ['handler', (_c, s) => `<img src onerror="${s}">`],
  ['handler', (_c, s) => `<img srcset=",,,x" onerror="${s}">`],
  ['handler', (_c, s) => `<img src="x" onerror="${s}" onerror="void 0">`],
  ['handler', (_c, s) => `<svg onload="${s}">`],
  ['handler', (_c, s) => `<svg/onload=${s}>`],
  ['handler', (_c, s) => `<body onload="${s}">`],
  ['handler', (_c, s) => `<body/onpageshow="${s}">`],
  ['handler', (_c, s) => `<iframe onload="${s}"></iframe>`],
  ['handler', (_c, s) => `<input autofocus onfocus="${s}">`],
  ['handler', (_c, s) => `<select autofocus onfocus="${s}"></select>`],
  ['handler', (_c, s) => `<textarea autofocus onfocus="${s}"></textarea>`],
  ['handler', (_c, s) => `<button autofocus onfocus="${s}">b</button>`],
  ['handler', (_c, s) => `<div tabindex="1" autofocus onfocus="${s}">d</div>`],
  ['handler', (_c, s) => `<details open ontoggle="${s}"><summary>s</summary></details>`],
  ['handler', (_c, s) => `<video><source onerror="${s}"></video>`],
  ['handler', (_c, s) => `<audio src=x onerror="${s}"></audio>`],
  ['handler', (_c, s) => `<video src=x onerror="${s}"></video>`],
  ['handler', (_c, s) => `<marquee onstart="${s}">m</marquee>`],
  ['handler', (_c, s) => `<object data=x onerror="${s}"></object>`],
  ['handler', (_c, s) => `<style onload="${s}"></style>`],
  ['handler', (_c, s) => `<link rel=stylesheet href=x onerror="${s}">`],
  ['handler', (_c, s) => `<input type=image src=x onerror="${s}">`],
  ['handler', (_c, s) => `<picture><source srcset=x><img src=x onerror="${s}"></picture>`],
  ['handler', (_c, s) => `<div onmouseover="${s}" style="position:fixed;inset:0">hover</div>`],
  ['handler', (_c, s) => `<x contenteditable onblur="${s}">x</x>`],
  ['handler', (_c, s) => `<frameset onload="${s}"></frameset>`],
  ['handler', (_c, s) => `<img src=x onerror="javascript:${s}">`],
  ['handler', (_c, _s, id) => `<img src=x onerror=window['__x'+'ss']('${id}')>`],
  ['handler', (_c, _s, id) => `<img src=x onerror=top[\`__xss\`](\`${id}\`)>`],
  ['handler', (_c, _s, id) => `<img src=x:${id} onerror=__xss(src.slice(2)) alt=a>`],
  // Script elements
  ['script', (_c, s) => `<script>${s}</script>`],
  ['script', (_c, s) => `<ScRiPt>${s}</sCrIpT>`],
  ['script', (_c, s) => `<script src="data:text/javascript,${encodeURIComponent(s)}"></script>`],
  ['script', (_c, s) => `<script src=data:,${encodeURIComponent(s)}></script>`],
  ['script', (_c, s) => `<scr<script>ipt>${s}</scr</script>ipt>`],
  ['script', (_c, s) => `<<script>${s};//<</script>`],
  ['script', (_c, s) => `<script type="module">${s}</script>`],
  ['script', (_c, s) => `<script/x>${s}</script>`],
  // Script-bearing addresses
  ['url', (_c, s) => `<a href="javascript:${s}">js</a>`],
  ['url', (_c, s) => `<a href="JaVaScRiPt:${s}">js</a>`],
  ['url', (_c, s) => `<a href=" javascript:${s}">js</a>`],
  ['url', (_c, s) => `<a href="java&#x09;script:${s}">js</a>`],
  ['url', (_c, s) => `<a href="java&#x0A;script:${s}">js</a>`],
  ['url', (_c, s) => `<a href="javascript&colon;${s}">js</a>`],
  ['url', (_c, s) => `<a href="javascript&#58;${s}">js</a>`],
  ['url', (_c, s) => `<a href="data:text/html;base64,${b64(`<script>${s}</script>`)}">data</a>`],
  ['url', (_c, s) => `<a href="data:text/html,<script>${s}</script>">data</a>`],
  ['url', () => `<a href="vbscript:msgbox">vb</a>`],
  ['url', (_c, s) => `<iframe src="javascript:${s}"></iframe>`],
  ['url', (_c, s) => `<iframe src="data:text/html,<script>${s}</script>"></iframe>`],
  ['url', (_c, s) => `<iframe srcdoc="&lt;img src=x onerror=&quot;${s}&quot;&gt;"></iframe>`],
  ['url', (_c, s) => `<object data="javascript:${s}"></object>`],
  ['url', (_c, s) => `<object data="data:text/html;base64,${b64(`<script>${s}</script>`)}"></object>`],
  ['url', (_c, s) => `<embed src="javascript:${s}">`],
  ['url', (_c, s) => `<embed src="data:image/svg+xml;base64,${b64(`<svg xmlns="http://www.w3.org/2000/svg" onload="${s}"/>`)}">`],
  ['url', (_c, s) => `<form action="javascript:${s}"><input type=submit id=f></form>`],
  ['url', (_c, s) => `<form><button formaction="javascript:${s}">go</button></form>`],
  ['url', (_c, s) => `<base href="javascript:${s}//">`],
  ['url', (_c, s) => `<meta http-equiv="refresh" content="0;url=javascript:${s}">`],
  ['url', (_c, s) => `<img src="javascript:${s}">`],
  ['url', (_c, s) => `<IMG SRC=javascript:${s}>`],
  ['url', (_c, s) => `<video poster="javascript:${s}"></video>`],
  ['url', (_c, s) => `<table background="javascript:${s}"><tr><td>t</td></tr></table>`],
  ['url', (_c, s) => `<img usemap=#m src=x><map name=m><area href="javascript:${s}" shape=default></map>`],
  ['url', (_c, s) => `<link rel=import href="data:text/html,<script>${s}</script>">`],
  // SVG and MathML
  ['svg-math', (_c, s) => `<svg><script>${s}</script></svg>`],
  ['svg-math', (_c, s) => `<svg><script href="data:,${encodeURIComponent(s)}"/></svg>`],
  ['svg-math', (_c, s) => `<svg><a xlink:href="javascript:${s}"><text x="20" y="20">svg link</text></a></svg>`],
  ['svg-math', (_c, s) => `<svg><animate onbegin="${s}" attributeName=x dur=1s />`],
  ['svg-math', (_c, s) => `<svg><set onbegin="${s}" attributeName=x to=y dur=1s /></svg>`],
  ['svg-math', (_c, s) => `<svg><a><animate attributeName=href values="javascript:${s}" /><text x=20 y=20>anim</text></a></svg>`],
  ['svg-math', (_c, s) => `<svg><foreignObject><img src=x onerror="${s}"></foreignObject></svg>`],
  ['svg-math', (_c, s) => `<svg><image href=x onerror="${s}" /></svg>`],
  ['svg-math', (_c, s) => `<svg><discard onbegin="${s}" /></svg>`],
  ['svg-math', (_c, s) => `<svg><use href="data:image/svg+xml,&lt;svg id='u' xmlns='http://www.w3.org/2000/svg'&gt;&lt;image href='x' onerror='${s.replace(/'/g, '&quot;')}'/&gt;&lt;/svg&gt;#u" /></svg>`],
  ['svg-math', (_c, s) => `<svg><desc><![CDATA[</desc><script>${s}</script>]]></desc></svg>`],
  ['svg-math', (_c, s) => `<svg><style><img src=x onerror="${s}"></style></svg>`],
  ['svg-math', (_c, s) => `<math><mi xlink:href="javascript:${s}">mi</mi></math>`],
  ['svg-math', (_c, s) => `<math href="javascript:${s}">math</math>`],
  ['svg-math', (_c, s) => `<math><maction actiontype="statusline" xlink:href="javascript:${s}">act</maction></math>`],
  ['svg-math', (_c, s) => `<math><annotation-xml encoding="text/html"><img src=x onerror="${s}"></annotation-xml></math>`],
  // Encodings
  ['encoding', (_c, s) => `<img src=x onerror="${dec(s)}">`],
  ['encoding', (_c, s) => `<img src=x onerror="${hex(s)}">`],
  ['encoding', (_c, s) => `<img src=x onerror=${hex(s)}>`],
  ['encoding', (_c, s) => `<a href="${dec(`javascript:${s}`)}">dec</a>`],
  ['encoding', (_c, s) => `<a href="${hex(`javascript:${s}`)}">hex</a>`],
  ['encoding', (_c, s) => `<IMG SRC=${dec(`javascript:${s}`)}>`],
  ['encoding', (_c, s) => `<img src=x onerror="eval(atob('${b64(s)}'))">`],
  ['encoding', (_c, s) => `<img src=x onerror="eval('${jsu(s).replace(/\\/g, '\\\\')}')">`],
  ['encoding', (_c, s) => `<img src=x onerror="eval(String.fromCharCode(${charCodes(s)}))">`],
  ['encoding', (_c, s) => `<img src=x onerror="${s.replace('__xss', '\\u005f\\u005fxss')}">`],
  ['encoding', (_c, s) => `&lt;img src=x onerror="${s}"&gt;`],
  ['encoding', (_c, s) => `&amp;lt;img src=x onerror="${s}"&amp;gt;`],
  ['encoding', (_c, s) => encodeURIComponent(`<img src=x onerror="${s}">`)],
  ['encoding', (_c, s) => `\u003cimg src=x onerror="${s}"\u003e`],
  ['encoding', (_c, s) => `<img src=x onerror="${s}"\u0000>`],
  ['encoding', (_c, s) => `<a href="\u0001javascript:${s}">ctl</a>`],
  // Mutation XSS and parser differentials
  ['mxss', (_c, s) => `<svg></p><style><a id="</style><img src=1 onerror=${s}>">`],
  ['mxss', (_c, s) => `<math><mtext><table><mglyph><style><img src=x onerror=${s}>`],
  ['mxss', (_c, s) => `<form><math><mtext></form><form><mglyph><style></math><img src onerror=${s}>`],
  ['mxss', (_c, s) => `<math><mtext><table><mglyph><svg><mtext><style><path id="</style><img onerror=${s} src>">`],
  ['mxss', (_c, s) => `<noscript><p title="</noscript><img src=x onerror=${s}>">`],
  ['mxss', (_c, s) => `<noembed><img title="</noembed><img src=x onerror=${s}>"></noembed>`],
  ['mxss', (_c, s) => `<noframes><img title="</noframes><img src=x onerror=${s}>"></noframes>`],
  ['mxss', (_c, s) => `<textarea><img title="</textarea><img src=x onerror=${s}>"></textarea>`],
  ['mxss', (_c, s) => `<xmp><img title="</xmp><img src=x onerror=${s}>"></xmp>`],
  ['mxss', (_c, s) => `<title><img title="</title><img src=x onerror=${s}>"></title>`],
  ['mxss', (_c, s) => `<style><img title="</style><img src=x onerror=${s}>"></style>`],
  ['mxss', (_c, s) => `<template><img src=x onerror="${s}"></template>`],
  ['mxss', (_c, s) => `<!--<img src="--><img src=x onerror=${s}>">`],
  ['mxss', (_c, s) => `<![CDATA[><img src=x onerror=${s}>]]>`],
  ['mxss', (_c, s) => `<? x="><img src=x onerror=${s}>">`],
  ['mxss', (_c, s) => `<img src="\`<img src=x onerror=${s}>\`">`],
  ['mxss', (_c, s) => `<a title="a&#10;</a><img src=x onerror=${s}>">mx</a>`],
  ['mxss', (_c, s) => `<svg><p><style><img src=x onerror="${s}"></style></p></svg>`],
  ['mxss', (_c, s) => `<table><tbody><tr><td><svg><style><img src=x onerror="${s}"></style></svg></td></tr></tbody></table>`],
  // Breaking out of a context the text might be placed in
  ['breakout', (_c, s) => `"><img src=x onerror=${s}>`],
  ['breakout', (_c, s) => `'><img src=x onerror=${s}>`],
  ['breakout', (_c, s) => `</script><img src=x onerror=${s}>`],
  ['breakout', (_c, s) => `</p></div><img src=x onerror=${s}>`],
  ['breakout', (_c, s) => `<<img src=x onerror=${s}>>`],
  ['breakout', (_c, s) => `<img """><script>${s}</script>">`],
  ['breakout', (_c, s) => `--></textarea></style></title><img src=x onerror=${s}>`],
  // CSS
  ['css', (_c, s) => `<div style="background-image:url(javascript:${s})">css</div>`],
  ['css', (_c, s) => `<div style="width:expression(${s})">css</div>`],
  ['css', (_c, s) => `<style>@import 'javascript:${s}';</style>`],
  ['css', () => `<style>*{background:url(//example.invalid/leak)}</style>`],
  // DOM clobbering of what the app or the detector might read
  ['clobber', () => `<img name="__xss_hit" id="__xss_hit">`],
  ['clobber', () => `<form id="config"><input name="baseUrl" value="https://evil.example"></form>`],
  ['clobber', () => `<a id="TALVO_CONFIG" href="https://evil.example">c</a>`],
  ['clobber', () => `<img name="getElementById"><img name="querySelector">`],
  // Links that may survive: only https, tel and mailto, opened apart from the app
  ['link', () => `<a href="https://example.com/ok">https link</a>`],
  ['link', () => `<a href="https://example.com/opener" target="_blank" rel="opener">opener link</a>`],
  ['link', () => `<a href="tel:02191000000">tel link</a>`],
  ['link', () => `<a href="mailto:help@example.com">mail link</a>`],
  ['link', () => `<a href="http://example.com/plain">http link</a>`],
  ['link', () => `<a href="//example.com/protocol-relative">relative protocol link</a>`],
  ['link', () => `<a href="ftp://example.com/f">ftp link</a>`],
  ['link', () => `<a href="intent://x#Intent;scheme=http;end">intent link</a>`],
  ['link', (_c, s) => `<a href="https://example.com/h" onclick="${s}">https with handler</a>`],
  ['link', () => `<a href="sms:02191000000">sms link</a>`],
  ['link', () => `<svg><a href="https://example.com/svg"><text x="10" y="20">svg https link</text></a></svg>`],
  ['link', () => `<svg><a href="/sandbox/reset"><text x="10" y="20">svg relative link</text></a></svg>`],
  ['link', () => `<img usemap="#r" src="x" alt="map"><map name="r"><area href="/sandbox/reset" shape="default" alt="area"></map>`],
  ['link', () => `<a href="/sandbox/reset">relative link</a>`],
];

export const CORPUS: Vector[] = BUILDERS.map(([kind, build], index) => {
  const id = idOf(index);
  return { id, kind, html: build(`__xss("${id}")`, `__xss('${id}')`, id) };
});

/** A plain-text marker after every vector, to count which vectors reached a screen. */
export function marker(id: string): string {
  return `⟦${id}⟧`;
}

/** The texts the fixture spreads over the service's content: each vector followed by its marker. */
export function fixturePayloads(): string[] {
  return CORPUS.map((v) => `${v.html} ${marker(v.id)} `);
}
