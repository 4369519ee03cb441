import { fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserModel } from '@/data/models/user_model';
import { registry } from '@/framework/registry';
import { setUpApp } from '@/test/app_fixture';
import { InMemoryPodcastsRepository, podcast } from '@/test/fakes/podcasts_repository';
import { settle } from '@/test/support';
import { PodcastsController } from '@/presentation/podcast/controllers/podcasts_controller';
import { openBuyPodcastSheet } from '@/presentation/podcast/widgets/buy_podcast_sheet';
import { PodcastsPage } from './podcasts_page';

/** The list's end watcher, driven by hand: `reachEnd` is the learner scrolling to the end. */
class FakeIntersectionObserver {
  static live = new Set<FakeIntersectionObserver>();
  private targets: Element[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {}
  observe(target: Element) {
    this.targets.push(target);
    FakeIntersectionObserver.live.add(this);
  }
  disconnect() {
    FakeIntersectionObserver.live.delete(this);
  }
  static reachEnd() {
    for (const o of [...FakeIntersectionObserver.live]) {
      o.callback(o.targets.map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry), o as unknown as IntersectionObserver);
    }
  }
}

const realObserver = globalThis.IntersectionObserver;
beforeEach(() => {
  globalThis.IntersectionObserver = FakeIntersectionObserver as unknown as typeof IntersectionObserver;
});
afterEach(() => {
  vi.useRealTimers();
  globalThis.IntersectionObserver = realObserver;
  FakeIntersectionObserver.live.clear();
});

async function show(repo: InMemoryPodcastsRepository) {
  const { auth } = setUpApp('en');
  await settle();
  await auth.setUser(UserModel.fromJson({ id: 'u1', coins: 40 }));
  registry.put(new PodcastsController(repo, auth, openBuyPodcastSheet));
  vi.useFakeTimers();
  render(<PodcastsPage />);
  await shown();
}

/** Replies in, effects run (a frame) and the rest of the first page shown (a task later). */
async function shown() {
  for (let i = 0; i < 3; i++) {
    await settle();
    await vi.advanceTimersByTimeAsync(50);
  }
}

const titles = () => [...document.querySelectorAll('.podcast-card .podcast-card__title')].map((el) => el.textContent);

async function scrollToEnd() {
  FakeIntersectionObserver.reachEnd();
  await shown();
}

const listHeight = () => (document.querySelector('.podcast-list__items') as HTMLElement).style.height;
const rowsTall = (n: number) => `${n * 116 - 10}px`;
const cards = () => [...document.querySelectorAll<HTMLElement>('.podcast-card')];
const withPoster = () => cards().map((c) => c.querySelector('.podcast-card__poster img') !== null);

describe('PodcastsPage list', () => {
  it('lists every podcast once and in order over several pages, even when the catalogue grows between pages', async () => {
    const repo = new InMemoryPodcastsRepository();
    await show(repo);
    expect(titles()).toEqual(repo.podcasts.slice(0, 10).map((p) => p.nameEn));
    // The list is as tall as the whole catalogue from the first page on.
    expect(listHeight()).toBe(rowsTall(25));
    const firstCard = document.querySelector('.podcast-card');

    // A podcast published meanwhile pushes the next page one place on.
    const expected = repo.podcasts.map((p) => p.nameEn);
    repo.podcasts = [podcast(99), ...repo.podcasts];
    await scrollToEnd();
    expect(listHeight()).toBe(rowsTall(26));
    await scrollToEnd();
    await scrollToEnd();
    expect(repo.requests.map((r) => r.currentPage)).toEqual([1, 2, 3]);
    expect(titles()).toEqual(expected);
    expect(new Set(titles()).size).toBe(titles().length);
    // The last page in, the list is as tall as what it holds.
    expect(listHeight()).toBe(rowsTall(25));
    // The cards shown first are the same elements, not drawn anew.
    expect(document.querySelector('.podcast-card')).toBe(firstCard);
    // Every loaded card, near the view or not, is a named button in the list's order: Tab reaches each in turn.
    const buttons = screen.getAllByRole('button').filter((b) => b.classList.contains('podcast-card'));
    expect(buttons).toEqual(cards());
    expect(buttons.map((b) => b.textContent)).toEqual(repo.podcasts.slice(1).map((p) => `${p.nameEn}2024.05.025 CoinBasic Level`));
    expect(buttons.every((b) => b.tabIndex === 0)).toBe(true);
  });

  it('says when a further page failed and fetches it again on the retry', async () => {
    const repo = new InMemoryPodcastsRepository();
    repo.failPages.add(2);
    await show(repo);
    await scrollToEnd();
    expect(screen.getByRole('alert')).toHaveTextContent(/./);
    expect(titles()).toHaveLength(10);
    // The room for the rest stays: nothing moves while the learner decides.
    expect(listHeight()).toBe(rowsTall(25));

    repo.failPages.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await shown();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(repo.requests.map((r) => r.currentPage)).toEqual([1, 2, 2]);
    expect(titles()).toEqual(repo.podcasts.slice(0, 20).map((p) => p.nameEn));
  });

  it('shows a page still on its way as room at the end and a progress indicator', async () => {
    const repo = new InMemoryPodcastsRepository();
    await show(repo);
    let release = () => undefined as void;
    repo.pageGate = new Promise<void>((r) => (release = r));
    await scrollToEnd();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    const ahead = document.querySelector('.podcast-list__ahead') as HTMLElement;
    expect([ahead.style.top, ahead.style.height]).toEqual(['1160px', rowsTall(15)]);
    release();
    await shown();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(titles()).toHaveLength(20);
  });

  it('gives cards their pictures as they come near the view, and keeps the far ones to their texts', async () => {
    const repo = new InMemoryPodcastsRepository(Array.from({ length: 10 }, (_, i) => podcast(i + 1)));
    await show(repo);
    // Before the list is measured it counts as a phone's box: rows up to two of them down are near.
    expect(withPoster()).toEqual([true, true, true, true, true, true, true, true, true, false]);
    expect(cards()[9]).toHaveTextContent('Podcast 10');

    const list = document.querySelector('.podcast-list') as HTMLElement;
    list.scrollTop = 5 * 116;
    fireEvent.scroll(list);
    await shown();
    expect(withPoster().every(Boolean)).toBe(true);
  });
});
