import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '@/framework/navigator';
import { setUpApp } from '@/test/app_fixture';
import { MemoryFinancialRepository } from '@/presentation/financial/testing/memory_financial_repository';
import { settle, setBlankRoutes } from '@/test/support';
import { FinancialController } from './financial_controller';

let repo: MemoryFinancialRepository;
let refreshes = 0;

beforeEach(async () => {
  setUpApp();
  setBlankRoutes();
  refreshes = 0;
  repo = new MemoryFinancialRepository();
  repo.addPlan({ id: 'single', coins: 1, original_price: 5000, discount_price: 5000, single_coin: true });
  repo.addPlan({ id: 'bronze', coins: 20, original_price: 100000, discount_price: 100000 });
  void appNavigator.toNamed('/financial');
  await settle();
});

async function open(parameters: Record<string, string> = {}): Promise<FinancialController> {
  const c = new FinancialController(repo, parameters, async () => void (refreshes += 1));
  c.onInit();
  await settle();
  return c;
}

describe('FinancialController', () => {
  it.each([
    [{}, 1],
    [{ selected_tab: '0' }, 0],
    [{ selected_tab: '1' }, 1],
    [{ selected_tab: 'x' }, 1],
  ])('opens on the tab of %o', async (parameters, tab) => {
    expect((await open(parameters)).selectedTab).toBe(tab);
  });

  it('loads plans and invoices once, sharing one loading flag', async () => {
    const c = new FinancialController(repo, {}, async () => undefined);
    c.onInit();
    expect(c.isLoading).toBe(true);
    await settle();
    expect(c.isLoading).toBe(false);
    expect(c.plans.map((p) => p.id)).toEqual(['single', 'bronze']);
    expect(repo.calls).toEqual(['getSubscriptions', 'getInvoices']);
  });

  it('opens the coin screen with only "package" for the single-coin plan, and reloads on return', async () => {
    const c = await open();
    const done = c.navigateToBuyPackage(c.plans[0]);
    await settle();
    expect(appNavigator.currentRoute).toBe('/financial/coin');
    expect(appNavigator.parameters).toEqual({ package: 'single' });
    expect(repo.calls.some((call) => call.startsWith('buySubscription'))).toBe(false);
    appNavigator.back();
    await done;
    expect(repo.calls.filter((call) => call === 'getInvoices')).toHaveLength(2);
    expect(refreshes).toBe(1);
  });

  it('opens one coin screen on a double tap, and opens it again once it has closed', async () => {
    const c = await open();
    const first = c.navigateToBuyPackage(c.plans[0]);
    void c.navigateToBuyPackage(c.plans[0]);
    void c.navigateToBuyPackage(c.plans[1]);
    await settle();
    expect(appNavigator.pageNames).toEqual(['/financial', '/financial/coin']);
    appNavigator.back();
    await first;
    const again = c.navigateToBuyPackage(c.plans[0]);
    await settle();
    expect(appNavigator.pageNames).toEqual(['/financial', '/financial/coin']);
    appNavigator.back();
    await again;
  });

  it('orders one package first, then opens the package screen with the plan and the invoice', async () => {
    const c = await open();
    const done = c.navigateToBuyPackage(c.plans[1]);
    await settle();
    expect(repo.calls).toContain('buySubscription bronze 1');
    expect(appNavigator.currentRoute).toBe('/financial/package');
    expect(appNavigator.parameters).toEqual({ package: 'bronze', invoice: 'inv1' });
    appNavigator.back();
    await done;
    expect(repo.calls.filter((call) => call === 'getInvoices')).toHaveLength(2);
    expect(refreshes).toBe(1);
  });

  it('opens nothing and says nothing when the package order fails; a double tap orders once', async () => {
    const c = await open();
    const broken = repo.addPlan({ id: 'gone' });
    repo.plans.pop();
    await c.navigateToBuyPackage(broken);
    expect(appNavigator.pageNames).toEqual(['/financial']);
    void c.navigateToBuyPackage(c.plans[1]);
    void c.navigateToBuyPackage(c.plans[1]);
    await settle();
    expect(repo.calls.filter((call) => call === 'buySubscription bronze 1')).toHaveLength(1);
    expect(appNavigator.pageNames).toEqual(['/financial', '/financial/package']);
  });
});
