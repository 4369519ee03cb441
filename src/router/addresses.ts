import { reaction } from 'mobx';
import { navigator as appNavigator, type Navigator, type PageEntry } from '../framework/navigator';
import { tr, translations } from '../framework/translations';

// The dashboard's tab indexes (profile, podcasts, home), each with an address of its own.
const TAB_ADDRESSES = ['/profile', '/podcasts', '/dashboard'];
const HOME_TAB = 2;

/** Screens that open from their address alone; the rest show the address of the page under them. */
const PLAIN = new Set(['/notifications', '/financial', '/financial/package', '/financial/coin', '/profile/update', '/change-password']);
/** Screens that need what the page before handed them (a video, an invoice, a picked picture). */
const UNADDRESSED = new Set(['/video-player-view', '/gateway', '/payment-status', '/gallery']);

const TITLES: Record<string, string> = {
  '/login': 'login',
  '/signup': 'register',
  '/signup-form': 'register',
  '/select-level': 'level_selection',
  '/level-view': 'level_selection',
  '/Lesson-view': 'lesson',
  '/podcast': 'podcast',
  '/profile/update': 'edit_information',
  '/change-password': 'change_password',
  '/financial': 'financial_report',
  '/financial/package': 'buy_package',
  '/financial/coin': 'buy_coins',
  '/notifications': 'notification',
  '/notification': 'notification',
};
const TAB_TITLES = ['profile', 'podcasts', 'home'];

/** Where a launch address asks to go once the learner is signed in and on the dashboard. */
export type LaunchTarget = { kind: 'tab'; tab: number } | { kind: 'lesson'; id: string } | { kind: 'page'; name: string; parameters?: Record<string, string> };

function idOf(value: unknown): string | undefined {
  if (typeof value === 'object' && value !== null) {
    const id = (value as Record<string, unknown>).id;
    if (typeof id === 'string' && id) return id;
    if (typeof id === 'number') return String(id);
  }
  return undefined;
}

/** The address of one page, or undefined when it cannot be opened from an address. */
export function addressOf(entry: Pick<PageEntry, 'name' | 'parameters' | 'arguments'>, tab = HOME_TAB): string | undefined {
  const { name } = entry;
  if (UNADDRESSED.has(name)) return undefined;
  if (name === '/dashboard') return TAB_ADDRESSES[tab] ?? '/dashboard';
  if (name === '/Lesson-view') {
    const id = idOf(entry.arguments);
    return id ? `/lesson/${encodeURIComponent(id)}` : undefined;
  }
  if (name === '/podcast') {
    const id = entry.parameters.id || idOf(entry.arguments);
    return id ? `/podcast/${encodeURIComponent(id)}` : undefined;
  }
  if (name === '/notification') {
    const id = idOf(entry.arguments) ?? entry.parameters.id;
    return id ? `/notification/${encodeURIComponent(id)}` : '/notifications';
  }
  return name;
}

function segment(text: string): string | undefined {
  try {
    const id = decodeURIComponent(text);
    return /^[\w-]{1,64}$/.test(id) ? id : undefined;
  } catch {
    return undefined;
  }
}

/** A launch address read back; only screens of a signed-in learner count, the rest is the splash's call. */
export function parseAddress(pathname: string): LaunchTarget | undefined {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  const tab = TAB_ADDRESSES.indexOf(path);
  if (tab >= 0) return { kind: 'tab', tab };
  if (PLAIN.has(path)) return { kind: 'page', name: path };
  const match = /^\/(lesson|podcast|notification)\/([^/]+)$/.exec(path);
  const id = match && segment(match[2]);
  if (!match || !id) return undefined;
  if (match[1] === 'lesson') return { kind: 'lesson', id };
  if (match[1] === 'podcast') return { kind: 'page', name: '/podcast', parameters: { id } };
  // A message needs the list's copy of it: the list opens, the message is a tap away.
  return { kind: 'page', name: '/notifications' };
}

class Addresses {
  private target: LaunchTarget | undefined;
  private tab = HOME_TAB;
  private started = false;

  constructor(private readonly nav: Navigator) {}

  /** Reads the launch address and keeps the address bar and title in step with the screens. */
  start(pathname: string): void {
    if (this.started) return;
    this.started = true;
    this.target = parseAddress(pathname);
    reaction(
      () => this.nav.pageNames.join('|'),
      () => this.arrive(),
    );
    reaction(
      () => [this.nav.currentPage, translations.locale.languageCode],
      () => this.sync(),
      { fireImmediately: true },
    );
  }

  /** Set by the dashboard when its tab changes: the tabs are one page with three addresses. */
  setTab(tab: number): void {
    this.tab = tab;
    this.sync();
  }

  /** The tab a launch address asked for, once. */
  takeTab(): number | undefined {
    const target = this.target;
    if (target?.kind !== 'tab') return undefined;
    this.target = undefined;
    return target.tab;
  }

  /** The lesson a launch address asked for, once (home opens it when its list is there). */
  takeLesson(): string | undefined {
    const target = this.target;
    if (target?.kind !== 'lesson') return undefined;
    this.target = undefined;
    return target.id;
  }

  /** The launch address's screen opens above the dashboard, so back leads to the dashboard as usual. */
  private arrive(): void {
    const target = this.target;
    if (!target || target.kind !== 'page') return;
    const pages = this.nav.pageNames;
    if (pages.length !== 1 || pages[0] !== '/dashboard') return;
    this.target = undefined;
    void this.nav.toNamed(target.name, { parameters: target.parameters });
  }

  /** Writes the top page's address (or the nearest one under it that has one) and its title. */
  sync(): void {
    if (!this.started || typeof history === 'undefined') return;
    const stack = this.nav.stack;
    let address: string | undefined;
    let page: PageEntry | undefined;
    for (let i = stack.length - 1; i >= 0 && address === undefined; i--) {
      const entry = stack[i];
      if (entry.kind !== 'page') continue;
      page ??= entry;
      address = addressOf(entry, this.tab);
    }
    const persian = translations.locale.languageCode === 'fa';
    const app = persian ? 'تالوو' : 'Talvo';
    const key = page?.name === '/dashboard' ? TAB_TITLES[this.tab] : page && TITLES[page.name];
    document.title = key ? `${tr(key)} | ${app}` : app;
    // While the splash decides, the launch address stays, so a reload there still goes where it asked.
    if (address === undefined || (page?.name === '/' && this.target)) return;
    if (location.pathname + location.search === address) return;
    history.replaceState(history.state, '', address);
  }
}

export const addresses = new Addresses(appNavigator);
