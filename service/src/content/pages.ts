/*
 * Builds the learner-facing HTML pages of the payment flow: a page to pay or cancel an invoice, a
 * page for an unknown invoice, and a page that reports the result. The builders write only the
 * body of a page and pass it to one shared layout, which adds the head and the inline style. They
 * return strings and send nothing, so the status code and headers are up to the caller.
 */
import { esc } from './html.js';

/** Pages of this service carry no script at all; inline style is their only extra. */
export const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'self'; base-uri 'none'";

const STYLE = `
  body { margin: 0; font-family: Vazir, Vazirmatn, Tahoma, sans-serif; background: #11293b; color: #fff;
    min-height: 100vh; display: flex; align-items: center; justify-content: center; }
  main { box-sizing: border-box; width: min(92vw, 360px); background: #173a52; border-radius: 16px; padding: 24px; text-align: center; }
  h1 { font-size: 20px; margin: 0 0 12px; }
  p { margin: 8px 0; color: #d6e2ea; }
  .amount { font-size: 28px; font-weight: bold; color: #fff; direction: ltr; unicode-bidi: isolate; }
  .row { display: flex; gap: 12px; margin-top: 20px; }
  form { flex: 1; margin: 0; }
  button { width: 100%; min-height: 48px; border: 0; border-radius: 12px; font: inherit; font-size: 16px;
    cursor: pointer; }
  button:focus-visible { outline: 3px solid #fff; outline-offset: 2px; }
  .pay { background: #2eac68; color: #0e1b26; }
  .cancel { background: #733b45; color: #fff; }
  .ok { color: #2eac68; } .nok { color: #ff5757; }
`;

/**
 * The title is escaped here, but the body goes in as markup, so a builder must pass its own
 * variable parts through esc first. The document is Persian and right to left, which is why
 * English passages carry their own lang and dir.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>`;
}

export interface GatewayView {
  id: string;
  payable: number;
  description: string;
  status: string;
}

/**
 * Both forms post to the same path, and the hidden action field, pay or cancel, is what tells them
 * apart.
 */
export function gatewayPage(inv: GatewayView): string {
  // Encoding keeps the id within one path segment; esc is still applied where the path enters the
  // form attribute.
  const action = `/sandbox/gateway/${encodeURIComponent(inv.id)}`;
  // The fixed locale makes the grouping independent of the server's settings: 1234567 is shown as
  // 1,234,567.
  const amount = inv.payable.toLocaleString('en-US');
  // The description ends with the undiscounted price; the amount below is the one that counts.
  const what = inv.description.split('به قیمت')[0]!.trim();
  const settled =
    inv.status === 'paid'
      ? `<p class="ok">این صورت‌حساب پرداخت شده است. <span lang="en" dir="ltr">This invoice is already paid.</span></p>`
      : '';
  return layout(
    'درگاه پرداخت آزمایشی — Sandbox payment',
    `<h1>درگاه پرداخت آزمایشی</h1>
<p lang="en" dir="ltr">Sandbox payment gateway</p>
<p>${esc(what)}</p>
<p>مبلغ قابل پرداخت <span lang="en" dir="ltr">Amount to pay</span></p>
<p class="amount"><span>${esc(amount)}</span> تومان</p>
${settled}
<div class="row">
<form method="post" action="${esc(action)}">
<input type="hidden" name="action" value="pay">
<button type="submit" class="pay">پرداخت · Pay</button>
</form>
<form method="post" action="${esc(action)}">
<input type="hidden" name="action" value="cancel">
<button type="submit" class="cancel">انصراف · Cancel</button>
</form>
</div>`,
  );
}

export function notFoundPage(): string {
  return layout(
    'صورت‌حساب پیدا نشد — Invoice not found',
    `<h1 class="nok">صورت‌حساب پیدا نشد</h1><p lang="en" dir="ltr">Invoice not found.</p>`,
  );
}

/**
 * The policy travels with the page so that the route can send the two together. It has to allow
 * inline style, or the browser would drop the style block of the layout.
 */
export function statusPage(success: boolean): { html: string; csp: string } {
  const body = success
    ? `<h1 class="ok">پرداخت موفق</h1><p lang="en" dir="ltr">Payment successful.</p>
<p>برای ادامه به برنامه برگردید.</p>
<p lang="en" dir="ltr">Return to the app to continue.</p>`
    : `<h1 class="nok">پرداخت ناموفق</h1><p lang="en" dir="ltr">Payment failed.</p>
<p>برای ادامه به برنامه برگردید.</p>
<p lang="en" dir="ltr">Return to the app to continue.</p>`;
  return { html: layout(success ? 'پرداخت موفق' : 'پرداخت ناموفق', body), csp: PAGE_CSP };
}
