/*
 * Shows the dialog for a faultless lesson: the lesson's title, the coins received and one button.
 * It only displays what it is given; the points are neither worked out nor stored here.
 */
import { appNavigator } from '@/framework/navigator';
import { tr } from '@/framework/translations';
import { BaseButton } from '@/presentation/widgets/base_button';
import { HtmlText } from '@/presentation/widgets/html_text';
import { digitsForLanguage, toPersian } from './persian_digits';

/** A lesson passed with every answer right. */
export function CongratulationDialog({ title, coin }: { title: string; coin: string }) {
  // The title goes through HtmlText because it may carry markup, and its digits are converted by
  // toPersian, whereas the coins follow the app's language. The button goes back two steps,
  // closing the dialog and the lesson screen under it.
  return (
    <div class="result-dialog result-dialog--primary">
      <img src="/assets/icons/congration.svg" alt="" width={100} height={100} />
      <h2 class="result-dialog__title">{tr('title_congratulations')}</h2>
      <p class="result-dialog__line">
        <span>{tr('title_you_have_successfully_completed_lesson_no_1')}</span>
        <HtmlText as="span" html={toPersian(title)} />
        <span>{tr('title_you_have_successfully_completed_lesson_no_2')}</span>
      </p>
      <p class="result-dialog__line">
        <img src="/assets/icons/ic_coin.svg" alt="" width={22} height={22} />
        <span dir="ltr">{digitsForLanguage(coin)}</span>
        <span>{tr('title_received_points')}</span>
      </p>
      <BaseButton radius={70} color="var(--accent)" class="result-dialog__button" onPress={() => appNavigator.backTimes(2)}>
        {tr('got_it')}
      </BaseButton>
    </div>
  );
}
