import { Reaction } from 'mobx';
import { appNavigator as appNavigator, type Navigator, type PageEntry } from '@/framework/navigator';
import { tr, translations } from '@/framework/translations';
import { pictureAsk, preloadPicture } from '@/core/http/preload_picture';
import { CARD_PICTURE } from '@/presentation/home/widgets/lesson/card_picture';

/** What the address bar reads from and asks of the dashboard; the dashboard's binding makes it. */
export interface DashboardLinks {
  /** The selected tab while a dashboard is open (read tracked, so a switch writes again). */
  selectedTab(): number | undefined;
  showTab(tab: number): void;
  /** Opens a lesson of the current course by id; false while the course is not known yet (read tracked). */
  openLesson(id: string): boolean;
  /** The poster of a lesson's first word card once its content is in (read tracked), to ask for it early. */
  lessonPoster?(id: string): string | undefined;
  /** What the launch address asked for is open, could not open, or there was nothing to open. */
  launchSettled?(): void;
}

let links: DashboardLinks | undefined;

// The dashboard's tabs by index (profile, podcasts, home): one page with three addresses.
export const TAB_ADDRESSES = ['/profile', '/podcasts', '/dashboard'];
const TAB_TITLES = ['profile', 'podcasts', 'home'];

/** Screens shown under the address of the page below: they need what that page handed them. */
const UNADDRESSED = ['/video-player-view', '/gateway', '/payment-status', '/gallery'];
/** The screens whose address carries an id, with the title of each. */
const WITH_ID: Record<string, [string, string]> = { '/Lesson-view': ['/lesson/', 'lesson'], '/podcast': ['/podcast/', 'podcast'], '/notification': ['/notification/', 'notification'] };


/** Titles of the other screens, as translation keys. */
const TITLES: Record<string, string> = {
  '/login': 'login',
  '/signup': 'register',
  '/signup-form': 'register',
  '/select-level': 'level_selection',
  '/level-view': 'level_selection',
  '/profile/update': 'edit_information',
  '/change-password': 'change_password',
  '/financial': 'financial_report',
  '/financial/package': 'buy_package',
  '/financial/coin': 'buy_coins',
  '/notifications': 'notification',
};

function idOf(entry: Pick<PageEntry, 'parameters' | 'arguments'>): string | undefined {
  const id = entry.parameters.id ?? (entry.arguments as { id?: unknown } | undefined)?.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/** The address of one page, or undefined when it cannot be opened from an address. */
export function addressOf(entry: Pick<PageEntry, 'name' | 'parameters' | 'arguments'>, tab = 2): string | undefined {
  const { name } = entry;
  if (UNADDRESSED.includes(name)) return undefined;
  if (name === '/dashboard') return TAB_ADDRESSES[tab];
  const withId = WITH_ID[name];
  if (!withId) return name;
  const id = idOf(entry);
  return id ? withId[0] + encodeURIComponent(id) : undefined;
}

/** Writes the top page's address (or the nearest one under it that has one) and the screen's title. */
export function syncAddressBar(nav: Navigator = appNavigator): void {
  // The tab is observable: switching tabs writes again.
  const tab = links?.selectedTab() ?? 2;
  const pages = nav.stack.filter((e): e is PageEntry => e.kind === 'page').reverse();
  const page = pages[0];
  if (!page) return;
  const key = page.name === '/dashboard' ? TAB_TITLES[tab] : (WITH_ID[page.name]?.[1] ?? TITLES[page.name]);
  const app = translations.locale.languageCode === 'fa' ? 'تالوو' : 'Talvo';
  document.title = key ? `${tr(key)} | ${app}` : app;
  // The splash keeps the address the app was opened at: a reload there still goes where it asked.
  if (page.name === '/') return;
  for (const entry of pages) {
    const address = addressOf(entry, tab);
    if (address === undefined) continue;
    if (location.pathname !== address) history.replaceState(history.state, '', address);
    return;
  }
}

let started = false;

/**
 * Keeps the address bar and the title in step with the screens and the language, from the first
 * dashboard on: before it, every reload goes through the splash whatever the address says.
 */
export function startAddressBar(opened = '/', nav: Navigator = appNavigator, dashboard?: DashboardLinks): void {
  if (dashboard) links = dashboard;
  followLaunch(opened, nav);
  if (started) return;
  started = true;
  // The stack and language it reads are tracked: any change writes again (the one MobX primitive the
  // screens already carry, rather than another helper on the first screen's bytes).
  const watch = new Reaction('AddressBar', () => watch.track(() => syncAddressBar(nav)));
  watch.track(() => syncAddressBar(nav));
  // After the stack's own back handling, the address follows the page it went back to.
  addEventListener('popstate', () => setTimeout(() => syncAddressBar(nav), 0));
}

/** Screens that open from their address alone. */
const PLAIN = new Set(['/notifications', '/financial', '/financial/package', '/financial/coin', '/profile/update', '/change-password']);
const LESSON_WAIT_MS = 20_000;

/** Where a launch address asks to go once the learner is signed in and on the dashboard. */
export type LaunchTarget = { kind: 'tab'; tab: number } | { kind: 'lesson'; id: string } | { kind: 'page'; name: string; parameters?: Record<string, string> };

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

/**
 * Opens a lesson from home's list as soon as the lessons and their states are known (a locked one
 * says so), following the data rather than looking again on a timer; its first card's picture is
 * asked for as soon as the lesson's content is in.
 */
function openLesson(id: string, nav: Navigator, settled: () => void): void {
  let asked = false;
  let done = false;
  const stop = () => {
    done = true;
    clearTimeout(timer);
    watch.dispose();
    settled();
  };
  const attempt = () => {
    if (done) return;
    if (nav.currentRoute !== '/dashboard') return stop();
    const picture = asked ? undefined : pictureAsk(links?.lessonPoster?.(id), CARD_PICTURE);
    if (picture) {
      asked = true;
      preloadPicture(picture);
    }
    if (links?.openLesson(id)) stop();
  };
  const watch = new Reaction('LaunchLesson', () => watch.track(attempt));
  const timer = setTimeout(stop, LESSON_WAIT_MS);
  nav.preload('/Lesson-view');
  watch.track(attempt);
}

/**
 * The screen a launch address (a reload, a shared link) asked for, held until the splash's checks
 * and any sign-in have brought the learner to the dashboard; then it opens once, above the
 * dashboard, so back leads to the dashboard as usual.
 */
export function followLaunch(pathname: string, nav: Navigator = appNavigator): void {
  const target = parseAddress(pathname);
  // Once every push asked for is on the stack (or failed), what was asked for is in place.
  const settled = () => void nav.whenSettled().then(() => links?.launchSettled?.());
  if (!target) {
    settled();
    return;
  }
  const arrive = () => {
    if (nav.pageNames.join('|') !== '/dashboard') return;
    watch.dispose();
    if (target.kind === 'page') {
      void nav.toNamed(target.name, { parameters: target.parameters });
      settled();
    } else if (target.kind === 'tab') {
      links?.showTab(target.tab);
      settled();
    } else openLesson(target.id, nav, settled);
  };
  // The same tracking the screens use, so no further MobX helper comes into the first screen's code.
  const watch = new Reaction('Launch', () => watch.track(arrive));
  watch.track(arrive);
}
