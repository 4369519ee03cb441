import { memo } from 'react';
import { HttpHelper } from '@/core/http/http_helper';
import { tr } from '@/framework/translations';
import type { LessonsHome } from '@/data/models/buy_course_model';
import type { Lessons } from '@/data/models/home_model';
import { LessonStatus, lessonStatusOf } from '@/data/models/lesson_status';
import type { UserModel } from '@/data/models/user_model';
import { BaseBoxContainer } from '@/presentation/widgets/base_box_container';
import { BaseNetworkImage } from '@/presentation/widgets/base_network_image';
import { HtmlText } from '@/presentation/widgets/html_text';
import { AssetIcon } from '@/presentation/widgets/svg_icon';
import { KeepLessonSlot } from './keep_lesson_slot';

/** Card colour by the learner's own level; without a level record the default (level 3) look. */
export function lessonCardColor(user: UserModel): string {
  const level = user.level ? user.level.level : 3;
  if (level === 3) return 'var(--primary)';
  if (level === 2) return '#7B6426';
  return '#23496C';
}

function StatusIcon({ status }: { status: string }) {
  const common = { fill: 'none', stroke: 'currentColor', 'stroke-width': 2.2, 'stroke-linecap': 'round', 'stroke-linejoin': 'round' } as const;
  if (status === 'passed') {
    return (
      <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
        <polyline points="5 12.5 10 17 19 7" {...common} />
      </svg>
    );
  }
  const shackle = status === 'locked' ? 'M8 10.5V7.5a4 4 0 0 1 8 0v3' : 'M8 10.5V7.5a4 4 0 0 1 7.7-1.5';
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
      <rect x="5" y="10.5" width="14" height="10" rx="2" {...common} />
      <path d={shackle} {...common} />
    </svg>
  );
}

export interface LessonItemWidgetProps {
  /** Position in the list, from 0. */
  index: number;
  /** The last row: its timeline ends with it. */
  last: boolean;
  lesson: Lessons;
  user: UserModel;
  /** The learner's state of this lesson; a missing one shows as locked. */
  lessonHome: LessonsHome | undefined;
  onTap: (index: number) => void;
  /** The row whose picture is the screen's largest paint: fetched first, not lazily. */
  priority?: boolean;
}

/**
 * One row of the lesson timeline. Its inputs are records that stay the same objects (and whether it
 * is the last row, not the count), so a row already shown is not drawn again when the next slice of
 * rows or the rest of the course arrives.
 */
export const LessonItemWidget = memo(function LessonItemWidget({ index, last, lesson, user, lessonHome, onTap, priority = false }: LessonItemWidgetProps) {
  const status = lessonHome ? (lessonHome.status ?? '') : 'locked';
  const locked = lessonStatusOf(status) === LessonStatus.Locked;
  const lineColor = locked ? 'var(--on-background, #ffffff)' : 'var(--accent)';
  const first = index === 0;
  const open = () => onTap(index);
  return (
    <li class="lesson-item" data-status={locked ? 'locked' : status === 'passed' ? 'passed' : 'unlocked'}>
      <div class="lesson-item__timeline" aria-hidden="true">
        <span class="lesson-item__line" style={{ background: first ? 'transparent' : lineColor }} />
        <span class="lesson-item__dot" style={{ background: lineColor }}>
          <StatusIcon status={locked ? 'locked' : status} />
        </span>
        <span class="lesson-item__line" style={{ background: last ? 'transparent' : lineColor }} />
      </div>
      <div
        class="lesson-item__card"
        role="button"
        tabIndex={0}
        onClick={open}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            open();
          }
        }}
      >
        <BaseBoxContainer color={lessonCardColor(user)}>
          <div class="lesson-item__content">
            <BaseNetworkImage imageUrl={lesson.poster ? HttpHelper.getImageUrl(lesson.poster) : ''} width={100} height={100} class="lesson-item__poster" priority={priority} />
            <div class="lesson-item__texts">
              <span class="lesson-item__number" lang="en">{`${tr('Lesson')}${index + 1}`}</span>
              <HtmlText html={lesson.nameEn} class="lesson-item__title" />
              <span class="lesson-item__points" lang="en">
                <AssetIcon name="ic_coin.svg" size={16} />
                {`${lesson.points ?? ''} Points were earned`}
              </span>
            </div>
          </div>
        </BaseBoxContainer>
      </div>
      {!locked && <KeepLessonSlot lesson={lesson} number={index + 1} />}
    </li>
  );
});
