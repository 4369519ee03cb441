import { useCallback, useEffect, useState } from 'react';
import { observable, runInAction } from 'mobx';
import { observer } from '@/framework/observer';
import { uiLabel } from '@/core/language/ui_labels';
import { useFind } from '@/framework/hooks';
import { appNavigator } from '@/framework/navigator';
import { tr } from '@/framework/translations';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { Spinner } from '@/presentation/widgets/spinner';
import { HomeController } from '@/presentation/home/controllers/home_controller';
import { LessonItemWidget } from '@/presentation/home/widgets/lesson_item_widget';
import { LessonsUserBoardWidget } from '@/presentation/home/widgets/lessons_user_board_widget';
import { SvgIcon } from '@/presentation/widgets/svg_icon';
import type { BuyCourseView as PurchaseScreen } from './buy_course_view';
import '@/presentation/home/home.css';

function HomeAppBar() {
  return (
    <header class="home-app-bar">
      <img src="/assets/img/launcher.png" alt="" width={25} height={25} />
      <h1 class="home-app-bar__title">{tr('title_home')}</h1>
      <button
        type="button"
        class="icon-button home-app-bar__action"
        aria-label={uiLabel('notifications')}
        onClick={() => void appNavigator.toNamed('/notifications')}
      >
        <SvgIcon name="ic_notification_square.svg" size={48} color="#ffffff" />
      </button>
    </header>
  );
}

/**
 * Rows drawn in the list's first frame; the rest of the screenful (about five rows below the board)
 * follows a task later, then the rest of the course, in slices.
 */
export const FIRST_ROWS = 3;
// A slice of two rows stays well under 50 ms on a slow phone.
const ROWS_PER_SLICE = 2;

/** How many rows are rendered: the first screenful at once, then a slice per task, so no task runs long. */
function useRowsShown(total: number): number {
  const [shown, setShown] = useState(FIRST_ROWS);
  useEffect(() => {
    if (shown >= total) return;
    const timer = setTimeout(() => setShown((s) => s + ROWS_PER_SLICE), 0);
    return () => clearTimeout(timer);
  }, [shown, total]);
  return Math.min(shown, total);
}

/** Once the list is on screen and the phone is idle, the lesson screen's code is fetched, and the
 * notifications' route table (its bell is on this screen): each in an idle moment of its own, as
 * asking for many files at once is a long task on a slow phone. */
function usePreloadLessonWhenIdle(ready: boolean): void {
  useEffect(() => {
    if (!ready) return;
    // The lesson's code in three parts, a few files each: its wiring and controllers, the pager, then
    // the screen with the rest (what the first two brought is not asked for again).
    const quiet = (load: Promise<unknown>) => void load.catch(() => undefined);
    const steps = [
      () => quiet(import('@/presentation/home/lesson_binding')),
      () => quiet(import('@/presentation/widgets/index_pointer_widget')),
      () => appNavigator.preload('/Lesson-view'),
      () => appNavigator.warm('/notifications'),
    ];
    let cancel = () => undefined as void;
    const next = () => {
      const step = steps.shift();
      if (!step) return;
      const idle = globalThis.requestIdleCallback;
      const run = () => {
        step();
        next();
      };
      if (idle) {
        const id = idle(run, { timeout: 3000 });
        cancel = () => globalThis.cancelIdleCallback(id);
      } else {
        const timer = setTimeout(run, 1000);
        cancel = () => clearTimeout(timer);
      }
    };
    next();
    return () => cancel();
  }, [ready]);
}

/** A tap waiting for its task; a second tap in the same moment replaces it. */
let openTimer: ReturnType<typeof setTimeout> | undefined;

const LessonList = observer(function LessonList({ controller }: { controller: HomeController }) {
  // A tap on a row opens its lesson in the next task: the tap's own frame stays light, and the
  // lesson's first frame is built and laid out in tasks of their own.
  const openSoon = useCallback(
    (index: number) => {
      clearTimeout(openTimer);
      openTimer = setTimeout(() => controller.openLesson(index), 0);
    },
    [controller],
  );
  const lessons = controller.home.lessons ?? [];
  const states = controller.course.lessons;
  const user = controller.user;
  const shown = useRowsShown(lessons.length);
  const ready = lessons.length > 0 && !!states && states.length > 0 && shown >= lessons.length;
  usePreloadLessonWhenIdle(ready);
  if (lessons.length === 0) return <p class="home__empty">{tr('title_lesson_list_empty')}</p>;
  // Lesson content and lesson states come from two calls and are paired by position.
  return (
    <ol class="home__lessons" dir="ltr">
      {lessons.map((lesson, index) =>
        !states || states.length === 0 || index >= shown ? (
          <li key={index} class="lesson-item lesson-item--placeholder" aria-hidden="true" />
        ) : (
          <LessonItemWidget
            key={lesson.id ?? index}
            index={index}
            last={index + 1 === lessons.length}
            lesson={lesson}
            user={user}
            lessonHome={states[index]}
            onTap={openSoon}
            priority={index === 0}
          />
        ),
      )}
    </ol>
  );
});

/**
 * The purchase screen is the first screen only of a learner with no course under way: its code comes
 * when the home state says so, not with every launch. A failed load is asked again a moment later.
 */
const purchaseScreen = observable.box<typeof PurchaseScreen | undefined>(undefined, { deep: false });
let purchaseAsked = false;
function askPurchaseScreen(): void {
  if (purchaseAsked) return;
  purchaseAsked = true;
  import('./buy_course_view').then(
    (m) => runInAction(() => purchaseScreen.set(m.BuyCourseView)),
    () => {
      purchaseAsked = false;
      setTimeout(askPurchaseScreen, 2000);
    },
  );
}

function Purchase() {
  const Screen = purchaseScreen.get();
  useEffect(askPurchaseScreen, []);
  return Screen ? <Screen /> : <Spinner />;
}
const PurchaseView = observer(Purchase);

/** The home tab: spinner, the course purchase screen, or the board over the lesson timeline. */
/**
 * `covered`: home has been under another screen or tab since launch. Its rows, and the pictures they
 * ask for, wait until it is shown: they would only take the line and the main thread from that screen.
 */
export const HomeView = observer(function HomeView({ covered = false }: { covered?: boolean }) {
  const controller = useFind(HomeController);
  const action = controller.homeState.action;
  let body;
  if (!action) {
    body = <Spinner />;
  } else if (action !== 'active_course') {
    body = <PurchaseView />;
  } else {
    body = (
      <>
        <HomeAppBar />
        {controller.home.lessons === undefined ? (
          <Spinner />
        ) : (
          <div class="home__content">
            <LessonsUserBoardWidget user={controller.user} home={controller.home} toPersian={controller.convertToPersianNumber} />
            {!covered && <LessonList controller={controller} />}
          </div>
        )}
      </>
    );
  }
  return <ResponsiveWidget class="home" mobile={body} />;
});
