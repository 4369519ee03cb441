/*
 * Drives PackageController against an in-memory repository and checks what the learner would
 * notice: the price, the message bars and the page stack. The repository is new for each test,
 * while the navigator and the message bars are shared, so the setup prepares them first. Tests
 * build the controller by hand and call its lifecycle methods themselves, then wait with settle
 * before reading results, because onInit starts its loads without awaiting them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '@/framework/navigator';
import { setUpApp } from '@/test/app_fixture';
import { MemoryFinancialRepository, clearBars, shownBars } from '@/presentation/financial/testing/memory_financial_repository';
import { settle, setBlankRoutes } from '@/test/support';
import { PackageController } from './package_controller';

let repo: MemoryFinancialRepository;

beforeEach(async () => {
  setUpApp();
  setBlankRoutes();
  // Bars live in a module-wide list, so one left by an earlier test would break the exact
  // comparisons of shownBars.
  clearBars();
  repo = new MemoryFinancialRepository();
  // A discounted package: list price 250000, charged 225000.
  repo.addPlan({ id: 'silver', title: 'نقره‌ای', coins: 50, original_price: 250000, discount_price: 225000 });
  // Two pages are stacked so that closing the package screen leaves '/financial' beneath; a
  // second, mistaken pop would show in pageNames.
  void appNavigator.toNamed('/financial');
  void appNavigator.toNamed('/financial/package');
  await settle();
});

async function open(parameters: Record<string, string>): Promise<PackageController> {
  const c = new PackageController(repo, parameters);
  c.onInit();
  await settle();
  return c;
}

async function ordered(): Promise<PackageController> {
  // The order is placed on the repository directly, and its id reaches the controller as a route
  // argument, the way the screen gets it.
  const invoice = await repo.buySubscription('silver');
  return open({ package: 'silver', invoice: invoice.id! });
}

describe('PackageController', () => {
  it('shows the ordered invoice amount, without a discount line', async () => {
    const c = await ordered();
    expect(c.plan.id).toBe('silver');
    expect(c.price).toBe(225000);
    expect(c.showDiscount).toBe(false);
  });

  it.each([
    [{ package: 'nope', invoice: 'inv1' }, 'Error / Package not found'],
    [{ package: 'silver', invoice: 'missing' }, 'Error / Invoice not found'],
  ])('closes when a load fails (%o)', async (parameters, bar) => {
    // This order makes 'inv1' exist, so in the first row only the plan is unknown and in the
    // second only the invoice is.
    await repo.buySubscription('silver');
    await open(parameters);
    expect(appNavigator.pageNames).toEqual(['/financial']);
    expect(shownBars()).toEqual([bar]);
  });

  it('closes with the failure bar when nothing can be fetched at all', async () => {
    // A rejected call takes the action's onFailure path, unlike an unknown id, which resolves to a
    // record without an id.
    repo.getInvoice = () => Promise.reject(new TypeError('Failed to fetch'));
    repo.getSubscription = () => Promise.reject(new TypeError('Failed to fetch'));
    await open({ package: 'silver', invoice: 'inv1' });
    expect(appNavigator.pageNames).toEqual(['/financial']);
    expect(shownBars()).toEqual(['خطا / مشکلی پیش آمده']);
  });

  it('closes once when both loads fail, and pops nothing once the learner has left', async () => {
    await open({ package: 'nope', invoice: 'missing' });
    expect(appNavigator.pageNames).toEqual(['/financial']);
    // Both loads failed; the screen closed once, with one bar.
    expect(shownBars()).toEqual(['Error / Invoice not found']);
    void appNavigator.toNamed('/financial/package');
    await settle();
    const late = new PackageController(repo, { package: 'nope', invoice: 'missing' });
    late.onInit();
    // The page goes while both loads are still pending, so their late failures must not pop
    // '/financial' too.
    appNavigator.back();
    late.onClose();
    await settle();
    expect(appNavigator.pageNames).toEqual(['/financial']);
  });

  it('shows the discount and the new amount after a good code', async () => {
    const c = await ordered();
    c.setDiscountCodeText('TALVO10');
    await c.setDiscounteCode();
    expect(repo.calls.slice(-1)).toEqual(['setDiscountCode inv1 TALVO10']);
    expect(c.showDiscount).toBe(true);
    expect(c.invoice.discount_price).toBe(22500);
    // 225000 less the 22500 discount gives 202500, read from the invoice's payable amount.
    expect(c.price).toBe(202500);
  });

  it('reports a rejected code: the invoice is blank, the discount line goes and the list price shows', async () => {
    const c = await ordered();
    c.setDiscountCodeText('TALVO10');
    await c.setDiscounteCode();
    expect(c.showDiscount).toBe(true);
    c.setDiscountCodeText('OLD20');
    await c.setDiscounteCode();
    expect(shownBars()).toEqual(['Error / Discount code not found']);
    expect(c.invoice.id).toBeUndefined();
    expect(c.showDiscount).toBe(false);
    // The blank invoice has no payable amount, so price falls back to the plan's 250000.
    expect(c.price).toBe(250000);
    expect(c.discountCode).toBe('OLD20');
    // Paying still names the ordered invoice, without the refused code.
    await c.payInvoice();
    expect(repo.calls.slice(-1)).toEqual(['payInvoice inv1 ']);
  });

  it('pays the invoice of the argument at the amount shown and opens the gateway without a return place', async () => {
    const c = await ordered();
    c.setDiscountCodeText('TALVO10');
    await c.setDiscounteCode();
    // Typing changes discountCode alone; the applied code moves only when the service answers.
    c.setDiscountCodeText('TALVO10 and more typed');
    // Kept before paying, since payInvoice replaces the invoice that price is computed from.
    const shown = c.price;
    await c.payInvoice();
    await settle();
    // Only the code the shown price was made with goes with the payment.
    expect(repo.calls.slice(-1)).toEqual(['payInvoice inv1 TALVO10']);
    expect(c.invoice.payablePrice).toBe(shown);
    expect(appNavigator.currentRoute).toBe('/gateway');
    expect(appNavigator.parameters).toEqual({ invoice: 'inv1', package: 'silver', webgate: 'https://gate.test/inv1' });
  });

  it('shows "Payment error" and stays when there is no gateway page', async () => {
    // Without a gateway the paid invoice carries no webgate, so payInvoice reports the error
    // instead of navigating.
    repo.gateway = false;
    const c = await ordered();
    await c.payInvoice();
    await settle();
    expect(shownBars()).toEqual(['Error / Payment error']);
    expect(appNavigator.currentRoute).toBe('/financial/package');
  });
});
