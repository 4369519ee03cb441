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

describe('PodcastsPage list', () => {
  it('lists every podcast once and in order over several pages, even when the catalogue grows between pages', async () => {
    const repo = new InMemoryPodcastsRepository();
    await show(repo);
    expect(titles()).toEqual(repo.podcasts.slice(0, 10).map((p) => p.nameEn));
    const firstCard = document.querySelector('.podcast-card');

    // A podcast published meanwhile pushes the next page one place on.
    const expected = repo.podcasts.map((p) => p.nameEn);
    repo.podcasts = [podcast(99), ...repo.podcasts];
    await scrollToEnd();
    await scrollToEnd();
    await scrollToEnd();
    expect(repo.requests.map((r) => r.currentPage)).toEqual([1, 2, 3]);
    expect(titles()).toEqual(expected);
    expect(new Set(titles()).size).toBe(titles().length);
    // The cards shown first are the same elements, not drawn anew.
    expect(document.querySelector('.podcast-card')).toBe(firstCard);
  });

  it('says when a further page failed and fetches it again on the retry', async () => {
    const repo = new InMemoryPodcastsRepository();
    repo.failPages.add(2);
    await show(repo);
    await scrollToEnd();
    expect(screen.getByRole('alert')).toHaveTextContent(/./);
    expect(titles()).toHaveLength(10);

    repo.failPages.clear();
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await shown();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(repo.requests.map((r) => r.currentPage)).toEqual([1, 2, 2]);
    expect(titles()).toEqual(repo.podcasts.slice(0, 20).map((p) => p.nameEn));
  });
});
