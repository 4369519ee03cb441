/*
 * Runs the result dialogs through the real navigator, with a dashboard and a lesson page under
 * them. Each test opens a dialog through lessonDialogs, presses its buttons and checks what is
 * left on the navigator's stack. The counts matter because a dialog may close itself alone or take
 * the lesson with it.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Questions } from '@/data/models/home_model';
import { appNavigator } from '@/framework/navigator';
import { RouteView } from '@/framework/route_view';
import { tr } from '@/framework/translations';
import { MemoryHomeRepository } from '@/test/fakes/home_repository';
import { setUpApp } from '@/test/app_fixture';
import { HomeController } from '@/presentation/home/controllers/home_controller';
import { readLessonArguments } from '@/presentation/home/controllers/lesson/lesson_arguments';
import { LessonTestController } from '@/presentation/home/controllers/lesson/lesson_test_controller';
import { lessonDialogs } from './result_dialogs';
import { settle } from '@/test/support';

const Page = () => <p>page</p>;
/**
 * Builds a question whose right option is 'right'; the number keeps ids and texts apart.
 */
const wrong = (n: number) =>
  Questions.fromJson({ id: `q${n}`, question: `<p>Q${n}</p>`, answers: ['right', 'other'], correct_answer: 'right' });

/** The dashboard with the lesson screen over it, rendered by the real navigator. */
async function lessonOnTop() {
  // Both routes show the same plain page, since the tests tell them apart by name and not by
  // content.
  appNavigator.setRoutes(['/dashboard', '/Lesson-view'].map((name) => ({ name, load: () => ({ view: Page }) })));
  void appNavigator.toNamed('/dashboard');
  void appNavigator.toNamed('/Lesson-view');
  await settle();
  render(<RouteView />);
  expect(appNavigator.pageNames).toEqual(['/dashboard', '/Lesson-view']);
}

/**
 * Filled anew before each test, so no session is carried from one to the next.
 */
let auth: ReturnType<typeof setUpApp>['auth'];

beforeEach(() => {
  ({ auth } = setUpApp('en'));
});

describe('result dialogs', () => {
  it('the review: back closes it alone, the button reopens it in place, its last next closes review, dialog and lesson', async () => {
    await lessonOnTop();
    const repository = new MemoryHomeRepository();
    const controller = new LessonTestController(readLessonArguments({ index: 0 }), {
      learner: new HomeController(repository, auth),
      session: auth,
      exams: repository,
      dialogs: lessonDialogs,
    });
    const closed = vi.fn();
    // Not awaited: the promise settles only when the dialog closes, which the steps below bring
    // about.
    void lessonDialogs.wrongAnswers(controller, { wrong: [wrong(1), wrong(2)], lowCoin: '5', title: 'T', lessonNumber: 1 }).then(closed);
    // The button's text has two spaces on each side of the number; its accessible name collapses
    // them to one, as the pattern expects.
    const pay = await screen.findByRole('button', { name: new RegExp(`^${tr('title_coin_payment')} 5 ${tr('coins')}$`) });
    // A tap beside it or Escape does not close it.
    fireEvent.keyDown(window, { key: 'Escape' });
    // Three entries: dashboard, lesson and this dialog.
    expect(appNavigator.stack).toHaveLength(3);
    fireEvent.click(pay);
    await screen.findByText(tr('title_view_wrong_question'));
    fireEvent.click(screen.getByRole('button', { name: tr('title_next') }));
    // The review starts at index 0, so one press moves it to the second of the two questions.
    expect(controller.reviewIndex).toBe(1);
    fireEvent.keyDown(window, { key: 'Escape' });
    // The review was the fourth entry; Escape removes it and leaves the dialog that opened it.
    await waitFor(() => expect(appNavigator.stack).toHaveLength(3));
    fireEvent.click(pay);
    // The index lives in the controller, not in the closed page, so the reopened review still
    // lights the second bar.
    await waitFor(() => expect(document.querySelectorAll('.test-bars__bar')[1]).toHaveAttribute('data-active', 'true'));
    fireEvent.click(screen.getByRole('button', { name: tr('title_next') }));
    // At the last question, next goes back three entries at once: review, dialog and lesson. Of
    // four, only the dashboard remains.
    await waitFor(() => expect(appNavigator.stack.map((e) => e.kind)).toEqual(['page']));
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('got it closes the dialog and the lesson; the course end after a review closes only itself', async () => {
    await lessonOnTop();
    void lessonDialogs.congratulation('<p>Lesson 12</p>', '10');
    fireEvent.click(await screen.findByRole('button', { name: tr('got_it') }));
    // Going from three entries to one shows that the lesson was closed along with the dialog.
    expect(appNavigator.pageNames).toEqual(['/dashboard']);
    expect(appNavigator.stack).toHaveLength(1);

    // The lesson is already gone here, so this dialog lies directly on the dashboard and must not
    // close a second entry.
    void lessonDialogs.milestone({ title: 'T', coin: '10', celebration: true, courseEnd: true, level: 2 });
    await screen.findByText(tr('title_congratulations'));
    await waitFor(() => expect(document.querySelector('.result-dialog')).toHaveTextContent(`${tr('you_course')} ${tr('pre_intermediate')}`));
    expect(screen.queryByText(tr('title_received_points'))).toBeNull();
    expect(document.querySelector('[data-animation="celebration"]')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: tr('got_it') }));
    // The dashboard survives, so the course end took only itself off the stack.
    expect(appNavigator.stack.map((e) => e.kind)).toEqual(['page']);
  });

  it('a milestone plays the tick and shows the points', async () => {
    await lessonOnTop();
    void lessonDialogs.milestone({ title: 'Lesson ten', coin: '20', celebration: false, courseEnd: false, level: 3 });
    await screen.findByText(tr('title_received_points'));
    expect(document.querySelector('[data-animation="tick"]')).not.toBeNull();
    expect(screen.getByText('20')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: tr('got_it') }));
    expect(appNavigator.pageNames).toEqual(['/dashboard']);
  });

  it('writes the points with Persian digits under Persian', async () => {
    // Replaces the English setup made before each test, and has to come before anything is
    // rendered.
    setUpApp('fa');
    await lessonOnTop();
    void lessonDialogs.congratulation('Lesson 12', '10');
    expect(await screen.findByText('۱۰')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: tr('got_it') }));
    // The press above closed the lesson too, so this milestone opens over the dashboard.
    void lessonDialogs.milestone({ title: 'Lesson ten', coin: '20', celebration: false, courseEnd: false, level: 3 });
    expect(await screen.findByText('۲۰')).toBeInTheDocument();
  });
});
