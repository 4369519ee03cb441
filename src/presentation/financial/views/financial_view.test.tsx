// The report shows payment times in the device's zone; this file's device is in Tehran (UTC+03:30).
process.env.TZ = 'Asia/Tehran';

import { fireEvent, render, screen, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { UserModel } from '@/data/models/user_model';
import { registry } from '@/framework/registry';
import { setUpApp } from '@/test/app_fixture';
import { FinancialController } from '@/presentation/financial/controllers/financial_controller';
import { MemoryFinancialRepository } from '@/presentation/financial/testing/memory_financial_repository';
import { settle, setBlankRoutes } from '@/test/support';
import { PackageItem } from '@/presentation/financial/widgets/package_item';
import { FinancialView } from './financial_view';

/**
 * Replaced before each test; show reads it when called, so a test can still alter the data before
 * showing the view.
 */
let repo: MemoryFinancialRepository;

/**
 * Puts the view on screen with a signed-in learner and returns its controller. Parameters stand
 * for the route inputs, such as selected_tab; leaving them out opens the plans.
 */
async function show(language: 'fa' | 'en', parameters: Record<string, string> = {}) {
  const { auth, language: lang } = setUpApp(language);
  setBlankRoutes();
  // The stored language is read once after start-up; settle it before choosing ours.
  await settle();
  await lang.changeLanguage(language);
  // 207 coins is the balance the first test expects in Persian digits.
  await auth.setUser(UserModel.fromJson({ id: 'u1', coins: 207 }));
  // Registered before rendering because FinancialView looks the controller up while it renders.
  // The refresh given here does nothing, so the balance stays as set above.
  const controller = registry.put(new FinancialController(repo, parameters, async () => undefined));
  render(<FinancialView />);
  await settle();
  await settle();
  return controller;
}

beforeEach(() => {
  repo = new MemoryFinancialRepository();
  // List price and selling price are equal here, so no struck-through price is expected; the
  // silver plan below differs, 250000 against 225000, and must show one.
  repo.addPlan({ id: 'single', title: 'سکه دلخواه', title_en: 'Custom coins', coins: 1, original_price: 5000, discount_price: 5000, single_coin: true });
  repo.addPlan({ id: 'silver', title: 'بسته نقره‌ای', title_en: 'Silver pack', coins: 50, original_price: 250000, discount_price: 225000 });
  // The first invoice has a readable payment time and a description that includes the price; the
  // second has a time that cannot be parsed.
  repo.history = [
    repo.addInvoice({ description: 'خرید 7 سکه به قیمت 35000 تومان', payable_price: 35000, tracking_code: '12345', paid_at: '2024-01-15T10:30:00Z' }),
    repo.addInvoice({ description: 'Bronze', payable_price: 100000, tracking_code: '67890', paid_at: 'not a date' }),
  ];
});

describe('FinancialView', () => {
  it('opens on the plans, with Persian digits and the list price struck through under "fa"', async () => {
    await show('fa');
    expect(screen.getByText('۲۰۷')).toBeInTheDocument();
    expect(screen.getByRole('tab', { name: 'خرید سکه' })).toHaveAttribute('aria-selected', 'true');
    const single = await screen.findByRole('button', { name: /سکه دلخواه/ });
    expect(within(single).getByText('خرید سکه دلخواه')).toBeInTheDocument();
    // Matches on the tag rather than the text, so a struck-through price of whatever amount would
    // fail the test.
    expect(within(single).queryByText((_, el) => el?.tagName === 'S')).toBeNull();
    const silver = await screen.findByRole('button', { name: /بسته نقره‌ای/ });
    expect(within(silver).getByText('۵۰ سکه')).toBeInTheDocument();
    expect(within(silver).getByText('۲۲۵۰۰۰ تومان')).toBeInTheDocument();
    expect(within(silver).getByText('۲۵۰۰۰۰ تومان').tagName).toBe('S');
  });

  it('shows the purchase history on tab "0": cut title, Shamsi time, tracking code in Persian digits', async () => {
    await show('en', { selected_tab: '0' });
    expect(screen.getByRole('tab', { name: 'Purchase' })).toHaveAttribute('aria-selected', 'true');
    // 10:30 UTC plus 3:30 gives 14:00 in Tehran, and 15 January 2024 is 25 Dey 1402, the tenth
    // Shamsi month.
    expect(screen.getByText('1402/10/25 - 14:00')).toBeInTheDocument();
    expect(screen.getByText('35000 Toman')).toBeInTheDocument();
    // The description is cut before the words for "at the price of", leaving a trailing space. A
    // plain text query would trim that space, so the raw textContent is compared.
    expect(screen.getByText((_, el) => el?.className === 'history-item__title' && el.textContent === 'خرید 7 سکه ')).toBeInTheDocument();
    // Tracking codes are always in Persian digits.
    expect(screen.getByText('۱۲۳۴۵')).toBeInTheDocument();
    // An unreadable payment time shows no time at all.
    const cards = document.querySelectorAll('.history-item');
    // Index 1 is the invoice whose paid_at is "not a date"; the time element is absent, not merely
    // empty.
    expect(cards[1].querySelector('.history-item__time')).toBeNull();
  });

  it('switches tabs and shows the English title under "en"', async () => {
    // Starting on the history makes the click a real change of tab, since the plans would
    // otherwise be showing already.
    await show('en', { selected_tab: '0' });
    fireEvent.click(screen.getByRole('tab', { name: 'Coin' }));
    await settle();
    expect(await screen.findByRole('button', { name: /Silver pack/ })).toBeInTheDocument();
    expect(await screen.findByText('Custom coin purchasing')).toBeInTheDocument();
  });
});

describe('PackageItem', () => {
  it('does nothing on tap when not selectable', async () => {
    setUpApp('fa');
    // Index 1 is the silver plan, the second one added before each test.
    const plan = repo.plans[1];
    render(<PackageItem plan={plan} selectable={false} />);
    await settle();
    // Without selection the item must not expose a button role at all, yet it still shows the
    // price, as the next check confirms.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('۲۲۵۰۰۰ تومان')).toBeInTheDocument();
  });
});
