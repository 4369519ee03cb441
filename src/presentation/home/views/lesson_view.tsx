/*
 * Draws the lesson screen from a LessonController found in the registry. LessonView chooses
 * between a spinner, an error and the lesson; LessonBody then draws the tabs, one panel per
 * section and the next button. The controller owns the list of sections and the chosen index, so
 * tabs, panels and button agree by reading the same state. Panels start empty and are filled in
 * stages, while the first card's picture is already requested by a preload link.
 */
import { useEffect } from 'react';
import { observer } from '@/framework/observer';
import { HttpHelper } from '@/core/http/http_helper';
import { useFind } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { BackButton } from '@/presentation/widgets/back_button';
import { BaseButton } from '@/presentation/widgets/base_button';
import { HtmlText } from '@/presentation/widgets/html_text';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { Spinner } from '@/presentation/widgets/spinner';
import { LessonController, type SectionKind } from '@/presentation/home/controllers/lesson_controller';
import type { Lessons } from '@/data/models/home_model';
import { CARD_PICTURE, LessonCardsWidget } from '@/presentation/home/widgets/lesson/lesson_cards_widget';
import { LessonGrammarWidget } from '@/presentation/home/widgets/lesson/lesson_grammar_widget';
import { LessonReadingWidget } from '@/presentation/home/widgets/lesson/lesson_reading_widget';
import { LessonSoundWidget } from '@/presentation/home/widgets/lesson/lesson_sound_widget';
import { LessonTestWidget } from '@/presentation/home/widgets/lesson/lesson_test_widget';
import { LessonTopNavigatorBarWidget, sectionPanelId } from '@/presentation/home/widgets/lesson/lesson_top_navigator_bar_widget';
import { LessonVideoWidget } from '@/presentation/home/widgets/lesson/lesson_video_widget';
import { useStagedSections } from '@/presentation/home/widgets/lesson/staged_sections';
import '@/presentation/home/lesson.css';

function LessonAppBar({ title, subtitle }: { title: string; subtitle: string }) {
  return (
    <header class="lesson-app-bar">
      <BackButton />
      <div class="lesson-app-bar__titles">
        <HtmlText as="div" class="lesson-app-bar__title" html={title} />
        <HtmlText as="div" class="lesson-app-bar__subtitle" html={subtitle} />
      </div>
    </header>
  );
}

/**
 * Maps a section kind to its widget. Words and sound share the controller's listening part, while
 * video and test have parts of their own. Missing words, grammars or reading fall back to an empty
 * value, so those widgets needn't handle undefined; a test without an exam draws nothing.
 */
function Section({ kind, lesson, controller }: { kind: SectionKind; lesson: Lessons; controller: LessonController }) {
  switch (kind) {
    case 'words':
      return <LessonCardsWidget words={lesson.words ?? []} controller={controller.listening} />;
    case 'sound':
      return <LessonSoundWidget poster={lesson.poster} controller={controller.listening} />;
    case 'grammar':
      return <LessonGrammarWidget grammars={lesson.grammars ?? []} />;
    case 'video':
      return <LessonVideoWidget controller={controller.video} />;
    case 'reading':
      return <LessonReadingWidget reading={lesson.reading ?? ''} />;
    case 'test':
      return lesson.exam ? <LessonTestWidget exam={lesson.exam} controller={controller.test} /> : null;
  }
}

/**
 * Kept apart from LessonView because its hooks need a loaded lesson: it is mounted only in the
 * branch where one exists, so the hooks never run conditionally.
 */
const LessonBody = observer(function LessonBody({ controller, lesson }: { controller: LessonController; lesson: Lessons }) {
  const sections = controller.sections;
  // The chosen kind is passed along so that it is built without waiting for its turn when the
  // learner opens its tab early.
  const isBuilt = useStagedSections(sections, sections[controller.sectionIndex]);
  useEffect(() => {
    // Done in an effect because it changes controller state, which must not happen during a
    // render.
    controller.countSections(sections.length);
    // Counted once, at the first build of the lesson.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- later changes of the sections are not counted
  }, [controller]);
  // The first card's picture is the screen's largest paint: it is asked for with the frame, not a frame later.
  const poster = sections[0] === 'words' && !isBuilt('words') ? lesson.words?.[0]?.poster : undefined;
  // While the words section is unbuilt and comes first, this holds the address of the first word's
  // poster. In every other case it is empty and no preload link is drawn.
  const posterUrl = poster ? HttpHelper.getImageUrl(poster) : '';
  // The copy the card will pick from its own srcset, or the preload would fetch a picture it never shows.
  const posterSrcset = posterUrl ? HttpHelper.getImageSrcset(posterUrl, CARD_PICTURE) : undefined;
  // The sizes hint goes into the link only along with a srcset. With CARD_PICTURE at 200 it reads
  // "200px", and it must match the card image's own sizes, or the browser could choose another
  // copy and download two.
  return (
    <>
      {posterUrl && <link rel="preload" as="image" href={posterUrl} imageSrcSet={posterSrcset} {...(posterSrcset ? { imagesizes: `${CARD_PICTURE}px` } : {})} fetchpriority="high" />}
      <LessonTopNavigatorBarWidget controller={controller} sections={sections} />
      {/* Every section stays mounted while hidden once built, so a playing audio goes on. */}
      <div class="lesson-sections" dir="ltr">
        {sections.map((kind, index) => (
          <div
            key={kind}
            id={sectionPanelId(kind)}
            role="tabpanel"
            class={`lesson-section lesson-section--${kind}`}
            // Long texts scroll inside their panel: keyboard users must be able to reach it.
            tabIndex={kind === 'reading' || kind === 'grammar' ? 0 : undefined}
            hidden={index !== controller.sectionIndex}
          >
            {isBuilt(kind) && <Section kind={kind} lesson={lesson} controller={controller} />}
          </div>
        ))}
      </div>
      <div class="lesson-next">
        <BaseButton radius={0} color="var(--accent)" class="lesson-next__button" onPress={controller.next}>
          {tr('next')}
        </BaseButton>
      </div>
    </>
  );
});

/** The lesson screen: app bar, section tabs, the chosen section and the next button. */
export const LessonView = observer(function LessonView() {
  const controller = useFind(LessonController);
  const args = controller.args;
  let body;
  // The order matters. Arguments with the course still loading give a spinner; without arguments
  // there is nothing to wait for, so the error shows at once. A loaded course that yields no
  // lesson for the arguments ends in the same error, with a back button as the way out.
  if (args && !controller.courseLoaded) {
    body = <Spinner />;
  } else if (!args || !controller.lesson) {
    body = (
      <>
        <header class="lesson-app-bar">
          <BackButton />
        </header>
        <p class="lesson-error" role="alert">
          {tr('something_went_wrong')}
        </p>
      </>
    );
  } else {
    body = (
      <>
        <LessonAppBar title={args.title} subtitle={args.subtitle} />
        <LessonBody controller={controller} lesson={controller.lesson} />
      </>
    );
  }
  return <ResponsiveWidget class="lesson-screen" mobile={body} />;
});
