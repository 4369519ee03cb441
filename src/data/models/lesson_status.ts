/** States of a row in the lesson list; only the locked one changes what a row does. */
export const LessonStatus = {
  Locked: 'LessonStatus.Locked',
} as const;

export type LessonStatus = (typeof LessonStatus)[keyof typeof LessonStatus];

/** The state of a lesson's "status" text, or undefined for an open or passed one. */
export function lessonStatusOf(status: string | undefined): LessonStatus | undefined {
  return status === 'locked' ? LessonStatus.Locked : undefined;
}
