/*
 * Shows the lesson's reading text as HTML in a single block of its own.
 */
import { HtmlText } from '@/presentation/widgets/html_text';

export function LessonReadingWidget({ reading }: { reading: string }) {
  return (
    <div class="lesson-reading">
      <HtmlText class="lesson-reading__text" html={reading} />
    </div>
  );
}
