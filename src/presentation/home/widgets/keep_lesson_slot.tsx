import type { Lessons } from '@/data/models/home_model';
import { lateComponent } from '@/presentation/widgets/late_component';

/** The row's download switch: it is not what the learner waits for, and it sits on top of the card. */
export const KeepLessonSlot = lateComponent<{ lesson: Lessons; number: number }>(() => import('./keep_lesson_button').then((m) => m.KeepLessonButton));
