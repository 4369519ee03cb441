/*
 * Drives the coin controller against an in-memory repository and compares three things: the calls
 * it sent, the message bars shown and the pages left on the navigator. The cases follow one
 * purchase from choosing a count, through ordering an invoice and perhaps pricing it with a code,
 * to paying and opening the gateway. The rule behind many of them is that the amount on the button
 * equals the amount of the paid invoice.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '@/framework/navigator';
import { setUpApp } from '@/test/app_fixture';
import { MemoryFinancialRepository, clearBars, shownBars } from '@/presentation/financial/testing/memory_financial_repository';
import { settle, setBlankRoutes } from '@/test/support';
import { CoinController } from './coin_controller';

const SINGLE = '64bf7bd63df1a35e0570a08e';
let repo: MemoryFinancialRepository;

// A new repository for each case keeps its call list and invoice numbers apart from the others'.
// '/financial' is opened first so that a coin screen that closes itself has a page to fall back
// to.
beforeEach(async () => {
  setUpApp();
  setBlankRoutes();
  clearBars();
  repo = new MemoryFinancialRepository();
  repo.addPlan({ id: SINGLE, coins: 1, original_price: 25000, discount_price: 25000, single_coin: true });
  void appNavigator.toNamed('/financial');
  await settle();
});

/**
 * The controller is built by hand over the blank route, after the navigation, so that leaving
 * closes the coin page and not the one below. onInit does not wait for the plan; without the last
 * settle, prices would be computed from a blank plan.
 */
async function open(parameters: Record<string, string>): Promise<CoinController> {
  void appNavigator.toNamed('/financial/coin', { parameters });
  await settle();
  const c = new CoinController(repo, parameters);
  c.onInit();
  await settle();
  return c;
}

describe('CoinController', () => {
  it('starts at 1 and prices the count at the plan price', async () => {
    const c = await open({ package: SINGLE });
    expect(c.coinCount).toBe(1);
    expect(c.getPrice).toBe(25000);
  });

  // Text that is not a whole number leaves the count at its initial 1. A preset is not cut to the
  // stepper's limit: 1500 stays 1500.
  it.each([
    ['7', 7, 175000],
    ['1500', 1500, 1500 * 25000],
    ['seven', 1, 25000],
    ['7.5', 1, 25000],
  ])('takes "coin_value" %s as the count', async (value, count, price) => {
    const c = await open({ package: SINGLE, coin_value: value });
    expect(c.coinCount).toBe(count);
    expect(c.getPrice).toBe(price);
  });

  it('keeps the stepper within 1 and 999, and lets a larger preset only step down', async () => {
    const c = await open({ package: SINGLE });
    c.removeCount();
    expect(c.coinCount).toBe(1);
    // From 1, 998 presses reach 999; the other 202 must change nothing.
    for (let i = 0; i < 1200; i++) c.addCount();
    expect(c.coinCount).toBe(999);
    const big = await open({ package: SINGLE, coin_value: '1500' });
    // Adding needs a count below 999, so 1500 stays put; removing looks just at the lower limit,
    // so it gives 1499.
    big.addCount();
    expect(big.coinCount).toBe(1500);
    big.removeCount();
    expect(big.coinCount).toBe(1499);
  });

  it('closes with "Package not found" for an unknown plan', async () => {
    await open({ package: 'nope' });
    expect(appNavigator.pageNames).toEqual(['/financial']);
    expect(shownBars()).toEqual(['Error / Package not found']);
  });

  it('orders the count and opens the gateway with "route" "null"; a code typed but not applied is not sent', async () => {
    const c = await open({ package: SINGLE, coin_value: '7' });
    c.setDiscountCodeText('TALVO10');
    // Typing alone makes no invoice, so this is still 7 × 25000 = 175000. It is read before paying
    // because payInvoice replaces the invoice.
    const shown = c.displayPrice;
    await c.payInvoice();
    await settle();
    // The trailing space in the second call is the empty code: payInvoice sends a code only if it
    // was applied for the current count.
    expect(repo.calls.slice(-2)).toEqual([`buySubscription ${SINGLE} 7`, 'payInvoice inv1 ']);
    expect(c.invoice.payablePrice).toBe(shown);
    expect(appNavigator.pageNames).toEqual(['/financial', '/financial/coin', '/gateway']);
    expect(appNavigator.parameters).toEqual({ invoice: 'inv1', package: SINGLE, webgate: 'https://gate.test/inv1', route: 'null' });
  });

  it('passes its own return place on to the gateway', async () => {
    const c = await open({ package: SINGLE, coin_value: '2', route: 'lessonExam' });
    await c.payInvoice();
    await settle();
    expect(appNavigator.parameters.route).toBe('lessonExam');
  });

  it('shows "Payment error" and stays when the payment has no gateway page; a retry orders anew', async () => {
    repo.gateway = false;
    const c = await open({ package: SINGLE });
    await c.payInvoice();
    await settle();
    expect(shownBars()).toEqual(['Error / Payment error']);
    expect(appNavigator.currentRoute).toBe('/financial/coin');
    // The first attempt left no applied code behind, so the retry cannot reuse its invoice and has
    // to order again.
    await c.payInvoice();
    expect(repo.calls.filter((call) => call.startsWith('buySubscription'))).toHaveLength(2);
  });

  it('closes with "Invoice not found" when the order fails', async () => {
    // A preset is the way to reach 0, since the stepper stops at 1. Here it brings about an order
    // that comes back without an id.
    const c = await open({ package: SINGLE, coin_value: '0' });
    await c.payInvoice();
    expect(appNavigator.pageNames).toEqual(['/financial']);
    expect(shownBars()).toEqual(['Error / Invoice not found']);
  });

  it('ignores a second purchase press while the first is under way', async () => {
    const c = await open({ package: SINGLE });
    const first = c.payInvoice();
    // Started before the first press has finished. The body of payInvoice checks just the apply
    // action, so the action wrapper has to turn this press away.
    const second = c.payInvoice();
    await Promise.all([first, second]);
    await settle();
    expect(repo.calls.filter((call) => call.startsWith('buySubscription'))).toHaveLength(1);
    expect(appNavigator.pageNames.filter((n) => n === '/gateway')).toHaveLength(1);
  });

  describe('apply', () => {
    // The empty code is caught before an invoice is created; otherwise a bare press on apply would
    // place an order.
    it('sends nothing with an empty field', async () => {
      const c = await open({ package: SINGLE });
      const before = repo.calls.length;
      await c.setDiscounteCode();
      expect(repo.calls.length).toBe(before);
    });

    it('orders the current count first, then prices it with the code; the purchase pays that invoice', async () => {
      const c = await open({ package: SINGLE, coin_value: '4' });
      c.setDiscountCodeText('TALVO10');
      await c.setDiscounteCode();
      expect(repo.calls.slice(-2)).toEqual([`buySubscription ${SINGLE} 4`, 'setDiscountCode inv1 TALVO10']);
      expect(c.discountApplied).toBe(true);
      // Four coins cost 4 × 25000 = 100000; the 90000 is the payable price of the invoice that
      // came back with the code.
      expect(c.displayPrice).toBe(90000);
      await c.payInvoice();
      expect(repo.calls.slice(-1)).toEqual(['payInvoice inv1 TALVO10']);
      // The count is still 4, so the purchase skips createInvoice and pays the invoice that apply
      // ordered.
      expect(repo.calls.filter((call) => call.startsWith('buySubscription'))).toHaveLength(1);
    });

    it.each([
      ['more', (c: CoinController) => c.addCount(), 5],
      ['fewer', (c: CoinController) => c.removeCount(), 3],
    ])('a count changed to %s after apply takes the code off with a message; the gateway charges what is shown', async (_, change, count) => {
      const c = await open({ package: SINGLE, coin_value: '4' });
      // Typed with Persian digits; the code is normalised when stored, so the repository receives
      // Latin ones.
      c.setDiscountCodeText('TALVO۱۰');
      await c.setDiscounteCode();
      expect(repo.calls.slice(-1)).toEqual(['setDiscountCode inv1 TALVO10']);
      expect(c.displayPrice).toBe(90000);
      // Moves the count off the 4 the code was priced for. The price returns to plan price times
      // count: 125000 for 5, 75000 for 3.
      change(c);
      expect(shownBars()).toEqual(['کد تخفیف / تعداد تغییر کرد و کد تخفیف برداشته شد. دوباره اعمالش کنید.']);
      expect(c.discountCode).toBe('');
      const shown = c.displayPrice;
      expect(shown).toBe(25000 * count);
      await c.payInvoice();
      // The discounted inv1 is left unpaid; the new count gets an order of its own, inv2, paid
      // with an empty code.
      expect(repo.calls.slice(-2)).toEqual([`buySubscription ${SINGLE} ${count}`, 'payInvoice inv2 ']);
      expect(c.invoice.payablePrice).toBe(shown);
    });

    it('a code applied for this count is paid with it, at the amount shown', async () => {
      const c = await open({ package: SINGLE, coin_value: '4' });
      c.setDiscountCodeText('TALVO10');
      await c.setDiscounteCode();
      // Has to be read before paying: payInvoice clears the applied count, after which
      // displayPrice falls back to the undiscounted 100000.
      const shown = c.displayPrice;
      await c.payInvoice();
      expect(repo.calls.slice(-1)).toEqual(['payInvoice inv1 TALVO10']);
      expect(c.invoice.payablePrice).toBe(shown);
    });

    it('reports a rejected code and keeps the typed text; the price stays the plan price', async () => {
      const c = await open({ package: SINGLE, coin_value: '2' });
      c.setDiscountCodeText('OLD20');
      await c.setDiscounteCode();
      expect(shownBars()).toEqual(['Error / Discount code not found']);
      // The rejected answer, which has no id, replaces the invoice apply had just ordered. With no
      // code counted as applied, the price is 2 × 25000 = 50000 again.
      expect(c.invoice.id).toBeUndefined();
      expect(c.discountCode).toBe('OLD20');
      expect(c.displayPrice).toBe(50000);
    });
  });
});
