/*
 * Renders HomeView over an in-memory repository and checks what the learner sees: the lesson list
 * with its slices and states, the board and the course purchase screen. Before each test a new
 * repository is built whose answers read the shared course object when they are called. A test
 * therefore changes that object or replaces an answer first, and calls show() afterwards.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { runInAction } from 'mobx';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthController } from '@/core/auth/auth_controller';
import { HttpHelper } from '@/core/http/http_helper';
import { HomeStatusModel } from '@/data/models/get_home_status';
import { HomeModel } from '@/data/models/home_model';
import type { Json } from '@/data/models/json';
import { UserModel } from '@/data/models/user_model';
import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { setUpApp } from '@/test/app_fixture';
import { MemoryHomeRepository } from '@/test/fakes/home_repository';
import { HomeController } from '@/presentation/home/controllers/home_controller';
import { settle } from '@/test/support';
import { HomeView } from './home_view';

/**
 * Serves both as the lesson content and as the learner's states, so the two lists agree by
 * position unless a test replaces one.
 */
const LESSONS = [
  { id: 'l1', name_en: 'One', points: 10, status: 'unlocked' },
  { id: 'l2', name_en: 'Two', points: 10, status: 'passed' },
  { id: 'l3', name_en: 'Three', points: 10, status: 'locked' },
];

/** What the course service answers in these tests; a test changes a field before the screen shows. */
let course: { action: string | undefined; states: Json[]; info: Json | undefined };

/**
 * Resets course as well, so a change made by one test does not reach the next.
 */
function courseRepository(): MemoryHomeRepository {
  course = {
    action: 'active_course',
    states: LESSONS,
    info: { grammars_info: '<p>4 grammar topics</p>', lesson_info: 'l', videos_info: 'v', voices_info: 's', words_info: 'w' },
  };
  const repo = new MemoryHomeRepository();
  // Reads course.action at call time, which lets a test set "buy_course" after the repository has
  // been built.
  repo.status = async () => new HomeStatusModel(course.action);
  repo.home = async () => HomeModel.fromJson({ id: 'c1', created_at: 'x', level: 3, lessons: LESSONS });
  repo.state = async () => ({
    data: {
      course: { id: 'c1', created_at: 'x', name_fa: 'دوره مقدماتی', name_en: 'Basic course', information_fa: course.info, lessons: course.states },
    },
  });
  // An order never answered: the screen's own state after the tap is what is looked at.
  repo.order = () => new Promise<boolean>(() => undefined);
  return repo;
}

describe('HomeView', () => {
  let repo: MemoryHomeRepository;

  async function show(language: 'fa' | 'en' = 'fa') {
    const { auth, language: languages } = setUpApp(language);
    await languages.changeLanguage(language);
    // These 250 coins are what the board tests look for, written in Persian digits.
    auth.user = UserModel.fromJson({ id: 'u1', coins: 250, level: { level: 3 } });
    registry.lazyPut(HomeController, () => new HomeController(repo, auth));
    return render(<HomeView />);
  }

  beforeEach(() => {
    repo = courseRepository();
  });

  it('renders a long course a screenful first and the rest in later slices, every row in its place', async () => {
    // With 30 lessons the list draws 3 rows, then 2 more per task: 3, 5, 7 and so on to 29. The
    // last slice would make 31 and is capped at 30.
    const many = Array.from({ length: 30 }, (_, i) => ({ id: `l${i}`, name_en: `Lesson ${i}`, poster: `/media/p${i}.jpg`, points: i, status: i === 0 ? 'unlocked' : 'locked' }));
    repo.home = async () => HomeModel.fromJson({ id: 'c1', created_at: 'x', level: 3, lessons: many });
    course.states = many;
    const { container } = await show();
    await waitFor(() => expect(container.querySelectorAll('.lesson-item[data-status]').length).toBeGreaterThan(0));
    // The first frame holds no more than a screenful; the rest stand as placeholders of the same height.
    expect(container.querySelectorAll('.lesson-item[data-status]').length).toBeLessThan(30);
    // Counts rows and placeholders together, so the list has its full length from the start.
    expect(container.querySelectorAll('.home__lessons > li')).toHaveLength(30);
    await waitFor(() => expect(container.querySelectorAll('.lesson-item[data-status]')).toHaveLength(30));
    const numbers = [...container.querySelectorAll('.lesson-item__number')].map((n) => n.textContent);
    // Row numbers count from one, so the row at index 29 ends in 30.
    expect(numbers[29]).toMatch(/30$/);
    // Only the top row's picture is asked for at once and first.
    const pictures = [...container.querySelectorAll('.lesson-item__poster img')];
    expect(pictures[0]).toHaveAttribute('loading', 'eager');
    expect(pictures[0]).toHaveAttribute('fetchpriority', 'high');
    expect(pictures.slice(1).every((p) => p.getAttribute('loading') === 'lazy')).toBe(true);
    expect(pictures.every((p) => p.getAttribute('width') === '100' && p.getAttribute('height') === '100')).toBe(true);
  });

  it('draws no row, and asks for no row picture, while home is covered since launch; all come once it shows', async () => {
    repo.home = async () => HomeModel.fromJson({ id: 'c1', created_at: 'x', level: 3, lessons: LESSONS.map((l, i) => ({ ...l, poster: `/media/p${i}.jpg` })) });
    const { container, rerender } = await show();
    rerender(<HomeView covered />);
    await waitFor(() => expect(container.querySelector('.home__content')).not.toBeNull());
    // The content element appears without its rows, so finding it proves little; pending work gets
    // time to finish before the absence is checked.
    await settle();
    // Placeholders carry this class too, so none of them may be there either.
    expect(container.querySelectorAll('.lesson-item')).toHaveLength(0);
    expect(container.querySelectorAll('img[src*="/media/p"]')).toHaveLength(0);
    rerender(<HomeView />);
    await waitFor(() => expect(container.querySelectorAll('.lesson-item[data-status]')).toHaveLength(3));
    const pictures = [...container.querySelectorAll('.lesson-item__poster img')];
    // Compares paths alone, as the image address may be given a host.
    expect(pictures.map((p) => new URL(p.getAttribute('src') ?? '', location.href).pathname)).toEqual(['/media/p0.jpg', '/media/p1.jpg', '/media/p2.jpg']);
    expect(pictures[0]).toHaveAttribute('fetchpriority', 'high');
  });

  it('a tap on a row opens its lesson in the task after the tap, once however often it is tapped', async () => {
    const { container } = await show();
    await waitFor(() => expect(container.querySelectorAll('.lesson-item[data-status="unlocked"]')).toHaveLength(1));
    // The promise never settles, so the test sees the request to navigate and nothing that would
    // follow it.
    const open = vi.spyOn(appNavigator, 'toNamed').mockImplementation(() => new Promise(() => undefined));
    // Only l1 is unlocked, so this finds the row at index 0.
    const row = container.querySelector('.lesson-item[data-status="unlocked"] [role="button"]')!;
    fireEvent.click(row);
    // Comes in the same task as the click: it clears the click's timer and sets its own, which
    // leaves a single opening.
    fireEvent.keyDown(row, { key: 'Enter' });
    // Even a timer of 0 ms waits for the next task, so nothing has been opened yet.
    expect(open).not.toHaveBeenCalled();
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    expect(open).toHaveBeenCalledWith('/Lesson-view', { arguments: expect.objectContaining({ id: 'l1', index: 0 }) });
    open.mockRestore();
  });

  it('keeps the rows drawn from the first lessons as they are when the whole course replaces them', async () => {
    const many = Array.from({ length: 12 }, (_, i) => ({ id: `l${i}`, name_en: `Lesson ${i}`, poster: `/media/p${i}.jpg`, points: i, status: 'unlocked' }));
    const whole = HomeModel.fromJson({ id: 'c1', created_at: 'x', level: 3, lessons: many });
    // Stands for the early part of the reply: 8 of 12 lessons, without level and creation date.
    // The slice shares its lesson objects with the whole course, so the rows already drawn can
    // receive the same lesson again.
    const first = Object.assign(new HomeModel(), whole, { lessons: whole.lessons!.slice(0, 8), level: undefined, createdAt: undefined });
    // Gets its real body when the repository's home is called; calling it then delivers the whole
    // course.
    let rest = () => undefined as void;
    repo.home = (onFirstLessons) => {
      onFirstLessons?.(first);
      return new Promise((resolve) => (rest = () => resolve(whole)));
    };
    course.states = many;
    const { container } = await show();
    await waitFor(() => expect(container.querySelectorAll('.lesson-item[data-status]')).toHaveLength(8));
    const rows = [...container.querySelectorAll('.lesson-item[data-status]')];
    // Set up after the first 8 rows are drawn, so it records only the image addresses asked for
    // from here on.
    const drawn = vi.spyOn(HttpHelper, 'getImageUrl');
    rest();
    await waitFor(() => expect(container.querySelectorAll('.lesson-item[data-status]')).toHaveLength(12));
    // Only the last of the first rows changes (its timeline goes on now): the others are not drawn again.
    const pictures = drawn.mock.calls.map(([path]) => path).filter((path) => /\/p\d+\.jpg$/.test(path));
    expect(pictures.filter((path) => /\/p[0-6]\.jpg$/.test(path))).toEqual([]);
    // The row with p7 was last while there were 8 lessons (7 + 1 = 8) and no longer is with 12, so
    // its props change; p8 to p11 are new. A set is compared because a picture's address may be
    // asked for more than once.
    expect(new Set(pictures)).toEqual(new Set(['/media/p7.jpg', '/media/p8.jpg', '/media/p9.jpg', '/media/p10.jpg', '/media/p11.jpg']));
    expect([...container.querySelectorAll('.lesson-item[data-status]')].slice(0, 8)).toEqual(rows);
    drawn.mockRestore();
  });

  it('shows the board and one row per lesson, paired with the states by position', async () => {
    const { container } = await show();
    await screen.findByText('۲۵۰ سکه');
    expect(screen.getByText('سطح مقدماتی')).toBeInTheDocument();
    const rows = [...container.querySelectorAll('.lesson-item[data-status]')];
    expect(rows.map((r) => r.getAttribute('data-status'))).toEqual(['unlocked', 'passed', 'locked']);
    // The timeline has nothing above its first row, and below, nothing after its last, so those
    // two line ends are see-through.
    expect(rows[0].querySelector('.lesson-item__line')).toHaveStyle({ background: 'transparent' });
    expect(rows[2].querySelectorAll('.lesson-item__line')[1]).toHaveStyle({ background: 'transparent' });
    expect(screen.getByText('Lesson2')).toBeInTheDocument();
  });

  it('draws the learner picture only when there is one that loads', async () => {
    const { container } = await show();
    await screen.findByText('۲۵۰ سکه');
    // A function, because the image comes and goes; each check looks it up anew.
    const avatar = () => container.querySelector('.home-board__avatar img');
    // A fresh learner's "avatar" is the empty text: no picture, no broken image.
    const auth = registry.find(AuthController);
    runInAction(() => (auth.user = UserModel.fromJson({ id: 'u1', coins: 250, avatar: '' })));
    await waitFor(() => expect(avatar()).toBeNull());
    runInAction(() => (auth.user = UserModel.fromJson({ id: 'u1', coins: 250, avatar: '/media/avatars/a.png' })));
    await waitFor(() => expect(avatar()).toHaveAttribute('src', expect.stringContaining('/media/avatars/a.png')));
    // The failed load is simulated by firing the event; the picture must then go although the
    // address is still set.
    fireEvent.error(avatar()!);
    await waitFor(() => expect(avatar()).toBeNull());
  });

  it('keeps rows empty while the learner has no lesson states, and locks a row without one', async () => {
    course.states = [];
    const first = await show();
    // The three lessons are in, but an empty list of states holds each row back as a placeholder.
    await waitFor(() => expect(first.container.querySelectorAll('.lesson-item--placeholder')).toHaveLength(3));
    expect(first.container.querySelector('.lesson-item[data-status]')).toBeNull();
    first.unmount();

    // One state for three lessons: the rows at index 1 and 2 get undefined and must show as
    // locked.
    course.states = LESSONS.slice(0, 1);
    const second = await show();
    await waitFor(() => expect(second.container.querySelectorAll('.lesson-item[data-status]')).toHaveLength(3));
    const states = [...second.container.querySelectorAll('.lesson-item[data-status]')].map((r) => r.getAttribute('data-status'));
    expect(states).toEqual(['unlocked', 'locked', 'locked']);
  });

  it('shows the course to start in Persian with Persian digits, and orders it once for two quick presses', async () => {
    // Any action other than "active_course" that is not empty leads to the purchase screen.
    course.action = 'buy_course';
    const { container } = await show('fa');
    await screen.findByText('دوره مقدماتی');
    // The information is "4 grammar topics" inside a paragraph; the digit is converted and the
    // paragraph tags are gone.
    await waitFor(() => expect(container.querySelector('.buy-course__row-text')?.innerHTML).toBe('۴ grammar topics'));
    const start = screen.getByRole('button', { name: 'شروع' });
    fireEvent.click(start);
    fireEvent.click(start);
    // The order is never answered, so the second press comes while the first is still under way
    // and must not add another.
    expect(repo.calls.orders).toHaveLength(1);
  });

  it('writes "try..." for every text an English learner has no information for', async () => {
    course.action = 'buy_course';
    const { container } = await show('en');
    // The name does have an English text, so only the information rows fall back.
    await screen.findByText('Basic course');
    // The course answer carries information in Persian only, so all five rows find nothing in
    // English.
    await waitFor(() =>
      expect([...container.querySelectorAll('.buy-course__row-text')].map((e) => e.textContent)).toEqual(Array(5).fill('try...')),
    );
  });
});
