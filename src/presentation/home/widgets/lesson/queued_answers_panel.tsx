import { uiLabel } from '@/core/language/ui_labels';
import { appNavigator } from '@/framework/navigator';
import { tr, translations } from '@/framework/translations';

/** The finished test waits on the phone: said plainly, and the learner is free to go on. */
export function QueuedAnswersPanel() {
  return (
    <div class="lesson-test__overlay lesson-test__queued" role="status">
      <div class="lesson-test__queued-box" dir={translations.locale.languageCode === 'fa' ? 'rtl' : 'ltr'}>
        <p>{tr('offline_answers_saved')}</p>
        <button type="button" class="text-button" onClick={() => appNavigator.back()}>
          {uiLabel('back')}
        </button>
      </div>
    </div>
  );
}
