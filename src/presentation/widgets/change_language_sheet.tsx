/*
 * Lets the user pick Persian or English. A tap closes the sheet and then asks the language
 * controller for the change, which answers later with whether it took effect. Each option carries
 * its own direction and language mark, so it reads properly whichever language the app is in.
 */
import { observer } from '@/framework/observer';
import { LanguageController } from '@/core/language/language_controller';
import { showMessageBar } from '@/framework/message_bar';
import { appNavigator } from '@/framework/navigator';
import { tr } from '@/framework/translations';
import './change_language_sheet.css';
import { useFind } from '@/framework/hooks';

/** Bottom sheet with the two languages; a choice closes the sheet first, then applies. */
export const ChangeLanguageSheet = observer(function ChangeLanguageSheet() {
  const language = useFind(LanguageController);
  const choose = (code: 'fa' | 'en') => {
    // Called before the change starts, so the sheet does not stay open while texts load. It names
    // no page to close, so it has to run while this sheet is still on top.
    appNavigator.back();
    // The English texts come on demand: offline, the choice stays as it was and says so.
    void language.changeLanguage(code).then((changed) => {
      // This can run after the sheet is gone, so it touches no component state and reports through
      // the message bar.
      if (!changed) showMessageBar({ title: tr('error'), message: tr('could_not_load'), position: 'bottom' });
    });
  };
  return (
    <div class="language-sheet">
      <img class="sheet-handle" src="/assets/icons/drag_line.svg" alt="" width="40" height="6" />
      <button type="button" class="language-option language-option--fa" dir="rtl" lang="fa" onClick={() => choose('fa')}>
        <span class="language-option__title">{tr('فارسی')}</span>
        <span class="language-option__hint">زبان اپلیکیشن را به فارسی تغییر دهید.</span>
      </button>
      <hr class="divider" />
      <button type="button" class="language-option language-option--en" dir="ltr" lang="en" onClick={() => choose('en')}>
        <span class="language-option__title">{language.language === 'fa' ? 'english' : tr('english')}</span>
        <span class="language-option__hint">Change the application language to English.</span>
      </button>
    </div>
  );
});

export function openChangeLanguageSheet(): Promise<unknown> {
  return appNavigator.openBottomSheet(() => <ChangeLanguageSheet />);
}
