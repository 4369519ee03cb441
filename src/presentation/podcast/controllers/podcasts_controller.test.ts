/*
 * Drives PodcastsController against an in-memory repository and checks what it asks for, what it
 * lists and where it sends the learner. Registering the controller starts the first page fetch,
 * and settle() lets pending promises finish before anything is read. Assertions then compare the
 * repository's logs of requests and purchases with the controller's page, the learner's coins and
 * the navigator. Session and navigator are rebuilt before each test, so a test sets its own
 * learner and begins recording navigation before the step it watches.
 */
import { openBuyPodcastSheet } from '@/presentation/podcast/widgets/buy_podcast_sheet';
import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '@/framework/registry';
import { messageBars } from '@/framework/message_bar';
import { setUpApp } from '@/test/app_fixture';
import { UserModel } from '@/data/models/user_model';
import type { AuthController } from '@/core/auth/auth_controller';
import type { Navigator } from '@/framework/navigator';
import { reaction } from 'mobx';
import { HttpHelper } from '@/core/http/http_helper';
import { PodcastsController, SLIDE_POSTER } from './podcasts_controller';
import { InMemoryPodcastsRepository, podcast } from '@/test/fakes/podcasts_repository';
import { settle } from '@/test/support';

let auth: AuthController;
let nav: Navigator;

/**
 * Passing undefined leaves the balance unset, which buyPodcast counts as 0 coins.
 */
function learner(coins: number | undefined): UserModel {
  return Object.assign(new UserModel(), { id: 'u1', username: 'learner', coins });
}

/**
 * The first fetch runs in here, so a failure meant for page 1 must be set on the repository before
 * it is passed in. Gates and failures for later steps can be set on the returned one.
 */
async function start(repo = new InMemoryPodcastsRepository()) {
  const controller = new PodcastsController(repo, auth, openBuyPodcastSheet);
  registry.put(controller);
  await settle();
  return { controller, repo };
}

/** Records what the navigator was asked to open, without loading any screen. */
function pushes(): Array<{ name: string; parameters?: Record<string, string> }> {
  const seen: Array<{ name: string; parameters?: Record<string, string> }> = [];
  // Only toNamed is replaced, so sheets still land on the real stack. The returned array keeps
  // filling, and a test can read it again after each step.
  nav.toNamed = ((name: string, options: { parameters?: Record<string, string> } = {}) => {
    seen.push({ name, parameters: options.parameters });
    return Promise.resolve(undefined);
  }) as Navigator['toNamed'];
  return seen;
}

beforeEach(() => {
  // The language matters: the test for too few coins compares the Persian message texts.
  ({ auth, navigator: nav } = setUpApp('fa'));
  // The list of bars is shared by the whole module, so bars from an earlier test would otherwise
  // be counted.
  messageBars.bars = [];
});

describe('paging', () => {
  it('asks first for page 1 with limit 10, then pages 2 and 3 at the end of the list, then stops', async () => {
    const { controller, repo } = await start();
    expect(repo.requests.map((r) => [r.limit, r.currentPage])).toEqual([[10, 1]]);
    expect(controller.podcastPage.podcasts).toHaveLength(10);
    expect(controller.podcastPage.sliderPodcasts).toHaveLength(3);

    // 500 is below 1000 - 2, so the call returns before it looks at the paging state.
    controller.onListScroll(500, 1000); // not at the end
    expect(repo.requests).toHaveLength(1);
    // Six arrivals for two remaining pages: after page 3 the check 3 < 3 fails and the rest ask
    // for nothing. Each round settles first, because an arrival during a fetch is ignored.
    for (let i = 0; i < 6; i++) {
      controller.onListScroll(1000, 1000);
      await settle();
    }
    expect(repo.requests.map((r) => r.currentPage)).toEqual([1, 2, 3]);
    // Comparing the whole id list proves that pages are appended in order, with no gap or repeat.
    expect(controller.podcastPage.podcasts?.map((p) => p.id)).toEqual(repo.podcasts.map((p) => p.id));
    expect(controller.podcastPage.sliderPodcasts).toHaveLength(3);
  });

  it('asks for the first featured poster, at the size shown, before the page is handed to the screen', async () => {
    // The document head outlives a test, so links left by earlier ones would be counted here.
    document.head.querySelectorAll('link[rel="preload"]').forEach((l) => l.remove());
    const preloads = () => [...document.head.querySelectorAll('link[rel="preload"][as="image"]')];
    // Built by hand instead of through start(), because the reaction has to be in place before
    // registration sets off the fetch.
    const controller = new PodcastsController(new InMemoryPodcastsRepository(), auth, openBuyPodcastSheet);
    let askedBeforeRender: number | undefined;
    // The effect runs only when podcastPage is replaced, and at that moment counts the links. A
    // poster asked for after the page was handed over would give 0.
    const stop = reaction(
      () => controller.podcastPage,
      () => (askedBeforeRender = preloads().length),
    );
    registry.put(controller);
    await settle();
    stop();
    expect(askedBeforeRender).toBe(1);
    const url = HttpHelper.getImageUrl('/media/p100.jpg');
    const [link] = preloads();
    expect(link.getAttribute('href')).toBe(url);
    expect(link.getAttribute('imagesrcset')).toBe(HttpHelper.getImageSrcset(url, SLIDE_POSTER));
    expect(link.getAttribute('imagesizes')).toBe(`${SLIDE_POSTER}px`);
    expect(link.getAttribute('fetchpriority')).toBe('high');
    // Further pages add no early asks.
    controller.onListScroll(1000, 1000);
    await settle();
    expect(preloads()).toHaveLength(1);
  });

  it('with one page in all never asks for a second', async () => {
    const { controller, repo } = await start(new InMemoryPodcastsRepository([podcast(1), podcast(2)]));
    for (let i = 0; i < 3; i++) {
      // A list shorter than its screen reports 0 and 0, which counts as the end; only the page
      // count, 1 < 1, holds the fetch back.
      controller.onListScroll(0, 0);
      await settle();
    }
    expect(repo.requests).toHaveLength(1);
  });

  it('starts no second fetch while one is under way', async () => {
    const { controller, repo } = await start();
    let open!: () => void;
    // The repository's answer waits on this promise. Its executor runs at once, so open is
    // assigned before it is called below.
    repo.pageGate = new Promise((r) => (open = r));
    controller.onListScroll(1000, 1000);
    controller.onListScroll(1000, 1000);
    // The second scroll stops at isLoadingMore, while this direct call gets past that check and
    // must join the promise already under way.
    void controller.getData();
    expect(controller.isLoadingMore).toBe(true);
    open();
    await settle();
    expect(repo.requests.map((r) => r.currentPage)).toEqual([1, 2]);
    expect(controller.isLoadingMore).toBe(false);
  });

  it('asks again for a further page that failed, at the next arrival at the end', async () => {
    const repo = new InMemoryPodcastsRepository();
    repo.failPages.add(2);
    const { controller } = await start(repo);
    controller.onListScroll(1000, 1000);
    await settle();
    expect(controller.podcastPage.podcasts).toHaveLength(10);
    // The next request is built as currentPage + 1, so staying at 1 is what makes the retry ask
    // for page 2 again.
    expect(controller.podcastPage.metadata.currentPage).toBe(1);
    repo.failPages.clear();
    controller.onListScroll(1000, 1000);
    await settle();
    expect(repo.requests.map((r) => r.currentPage)).toEqual([1, 2, 2]);
    expect(controller.podcastPage.podcasts).toHaveLength(20);
  });

  it('a failed first page is reported and retried from page 1', async () => {
    const repo = new InMemoryPodcastsRepository();
    repo.failPages.add(1);
    const { controller } = await start(repo);
    expect(controller.loadFailed).toBe(true);
    expect(controller.isLoading).toBe(false);
    // The offset passes the end check, but loadFailed blocks the fetch: after a failed first page
    // only retry() asks again.
    controller.onListScroll(0, 0);
    await settle();
    expect(repo.requests).toHaveLength(1);
    repo.failPages.clear();
    controller.retry();
    await settle();
    expect(controller.loadFailed).toBe(false);
    expect(repo.requests.map((r) => r.currentPage)).toEqual([1, 1]);
    expect(controller.podcastPage.podcasts).toHaveLength(10);
  });

  it('does not list twice a podcast that a shifted page repeats', async () => {
    const repo = new InMemoryPodcastsRepository();
    const { controller } = await start(repo);
    repo.podcasts.unshift(podcast(99)); // a new podcast moves p10 onto page 2
    controller.onListScroll(1000, 1000);
    await settle();
    const ids = controller.podcastPage.podcasts!.map((p) => p.id);
    expect(new Set(ids).size).toBe(ids.length);
    // Page 2 now opens with p10, already listed, and brings nine new podcasts: 10 + 9 = 19.
    expect(ids).toHaveLength(19);
  });
});

describe('buyPodcast', () => {
  it('with exactly the price buys, shows 0, marks the card active and opens the player', async () => {
    const { controller, repo } = await start();
    const seen = pushes();
    await auth.setUser(learner(5));
    // A balance equal to the price is enough, since only balance < price turns the learner away.
    await controller.buyPodcast(5, 'p3');
    expect(repo.purchases).toEqual(['p3']);
    expect(auth.user.coins).toBe(0);
    // The purchase stores a new user object, so the other fields must be copied along with the
    // changed coins.
    expect(auth.user.username).toBe('learner');
    expect(controller.podcastPage.podcasts!.find((p) => p.id === 'p3')!.active).toBe(true);
    expect(controller.podcastPage.podcasts!.filter((p) => p.active)).toHaveLength(1);
    expect(seen).toEqual([{ name: '/podcast', parameters: { id: 'p3' } }]);
  });

  it('short of coins goes to the coin screen with the shortfall and sends nothing', async () => {
    const { controller, repo } = await start();
    const seen = pushes();
    await auth.setUser(learner(3));
    await controller.buyPodcast(5, 'p3');
    expect(repo.purchases).toEqual([]);
    // The shortfall is 5 - 3 = 2, passed as a string like the other route parameters.
    expect(seen).toEqual([
      { name: '/financial/coin', parameters: { package: '64bf7bd63df1a35e0570a08e', coin_value: '2', route: 'dashboard' } },
    ]);
    expect(messageBars.bars.map((b) => [b.title, b.message])).toEqual([['اشتباه', 'سکه کافی برای این خرید ندارید']]);
    expect(auth.user.coins).toBe(3);
  });

  it('a second press while buying sends one purchase', async () => {
    const { controller, repo } = await start();
    pushes();
    await auth.setUser(learner(50));
    let open!: () => void;
    repo.buyGate = new Promise((r) => (open = r));
    const first = controller.buyPodcast(5, 'p3');
    // Pressed while the first purchase still waits at the gate, so it meets a busy action and must
    // not reach the repository.
    const second = controller.buyPodcast(5, 'p3');
    expect(controller.isBuying).toBe(true);
    open();
    await Promise.all([first, second]);
    expect(repo.purchases).toEqual(['p3']);
    // 50 - 5 = 45: the price is taken once.
    expect(auth.user.coins).toBe(45);
    expect(controller.isBuying).toBe(false);
  });

  it('a refused purchase changes nothing and lets the learner press again', async () => {
    const repo = new InMemoryPodcastsRepository();
    // The repository answers false instead of throwing, so buyPodcast returns before it touches
    // the page, the coins or the navigator.
    repo.buyResult = false;
    const { controller } = await start(repo);
    const seen = pushes();
    await auth.setUser(learner(50));
    await controller.buyPodcast(5, 'p3');
    expect(auth.user.coins).toBe(50);
    expect(controller.isBuying).toBe(false);
    expect(controller.podcastPage.podcasts!.some((p) => p.active)).toBe(false);
    expect(seen).toEqual([]);
  });
});

describe('podcastOnTap', () => {
  it('opens an active podcast at once, the sheet for a priced one, and buys a free one on the spot', async () => {
    // One podcast for each branch of podcastOnTap: already active, priced, and free.
    const repo = new InMemoryPodcastsRepository([podcast(1, { active: true }), podcast(2, { points: 8 }), podcast(3, { points: 0 })]);
    const { controller } = await start(repo);
    const seen = pushes();
    await auth.setUser(learner(10));
    const [open, priced, free] = controller.podcastPage.podcasts!;

    controller.podcastOnTap(open.points ?? 0, open);
    expect(seen.at(-1)).toEqual({ name: '/podcast', parameters: { id: 'p1' } });

    controller.podcastOnTap(priced.points ?? 0, priced);
    expect(nav.top?.kind).toBe('sheet');
    expect(repo.purchases).toEqual([]);
    // The sheet's button buys; success closes the sheet and opens the player.
    await controller.buyPodcast(8, 'p2');
    // A successful purchase removes the sheet by the key remembered when the tap opened it.
    expect(nav.stack.some((e) => e.kind === 'sheet')).toBe(false);
    expect(auth.user.coins).toBe(2);
    expect(seen.at(-1)).toEqual({ name: '/podcast', parameters: { id: 'p2' } });

    // The tap does not return the purchase's promise, so the test settles before reading the
    // result.
    controller.podcastOnTap(free.points ?? 0, free);
    await settle();
    expect(repo.purchases).toEqual(['p2', 'p3']);
    expect(nav.stack.some((e) => e.kind === 'sheet')).toBe(false);
    expect(auth.user.coins).toBe(2);
    expect(seen.at(-1)).toEqual({ name: '/podcast', parameters: { id: 'p3' } });
  });

  it('a podcast without a price counts as free', async () => {
    // The null price becomes 0 both in the tap below and when the purchase works out what was
    // paid, so a learner with 0 coins can still get it.
    const repo = new InMemoryPodcastsRepository([podcast(1, { points: null })]);
    const { controller } = await start(repo);
    pushes();
    await auth.setUser(learner(0));
    const [p] = controller.podcastPage.podcasts!;
    controller.podcastOnTap(p.points ?? 0, p);
    await settle();
    expect(repo.purchases).toEqual(['p1']);
    expect(auth.user.coins).toBe(0);
  });
});
