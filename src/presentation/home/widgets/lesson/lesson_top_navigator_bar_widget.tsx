import { useEffect, useRef } from 'react';
import { observer } from '@/framework/observer';
import { tr } from '@/framework/translations';
import type { LessonController, SectionKind } from '@/presentation/home/controllers/lesson_controller';
import { SvgIcon } from '@/presentation/widgets/svg_icon';

const TABS: Record<SectionKind, { text: string; icon: string }> = {
  words: { text: 'title_words', icon: 'ic_book.svg' },
  sound: { text: 'title_sound', icon: 'ic_music.svg' },
  grammar: { text: 'title_grammar', icon: 'ic_note_2.svg' },
  video: { text: 'title_film', icon: 'ic_video_play.svg' },
  reading: { text: 'title_reading', icon: 'ic_message_text.svg' },
  test: { text: 'title_test', icon: 'ic_teacher.svg' },
};

export function sectionPanelId(kind: SectionKind): string {
  return `lesson-section-${kind}`;
}

/** One tab per section the lesson has; the chosen one is lit in the accent colour. */
export const LessonTopNavigatorBarWidget = observer(function LessonTopNavigatorBarWidget({
  controller,
  sections,
}: {
  controller: LessonController;
  sections: SectionKind[];
}) {
  const bar = useRef<HTMLDivElement>(null);
  const index = controller.sectionIndex;
  useEffect(() => {
    // The first tab, lit when the bar first shows, is in sight already: scrolling would only cost a layout.
    if (!index) return;
    // Six tabs are wider than a phone: the next button must not light a tab out of sight.
    const tab = bar.current?.children[index];
    if (tab instanceof HTMLElement && typeof tab.scrollIntoView === 'function') {
      tab.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
    }
  }, [index]);
  return (
    <div class="lesson-tabs" role="tablist" ref={bar}>
      {sections.map((kind, index) => {
        const selected = index === controller.sectionIndex;
        return (
          <button
            key={kind}
            type="button"
            role="tab"
            class="lesson-tabs__tab"
            aria-selected={selected ? 'true' : 'false'}
            aria-controls={sectionPanelId(kind)}
            data-selected={selected ? 'true' : undefined}
            onClick={() => controller.setIndex(index)}
          >
            <SvgIcon name={TABS[kind].icon} size={25} color={selected ? 'var(--on-accent)' : '#ffffff'} />
            <span class="lesson-tabs__text">{tr(TABS[kind].text)}</span>
          </button>
        );
      })}
    </div>
  );
});
