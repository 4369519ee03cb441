/*
 * Lists the media kept on the device with sizes and a total, and can remove all of it. Opening the
 * sheet claims the data for the current user, lists it and asks for persistent storage. Removing
 * runs the same listing again, so what is shown comes from storage and not from a guess about what
 * was deleted.
 */
import { useEffect, useState } from 'react';
import { LanguageController } from '@/core/language/language_controller';
import { addKeptTexts, claimLearnerData, listKept, removeAllKept, requestPersistentStorage, type KeptItem } from '@/platform/kept_media';
import { formatBytes } from '@/core/util/format';
import { log } from '@/core/util/log';
import { showMessageBar } from '@/framework/message_bar';
import { appNavigator } from '@/framework/navigator';
import { tr } from '@/framework/translations';
import { HtmlText } from '@/presentation/widgets/html_text';
import { AuthController } from '@/core/auth/auth_controller';
import { useFind } from '@/framework/hooks';

/**
 * A lesson is named by its translated word and id, so id 12 reads "Lesson 12" in English if that
 * is the word's translation. Podcasts share one name and rely on the item title to tell them
 * apart; other kinds show the bare id.
 */
function itemLabel(item: KeptItem): string {
  if (item.kind === 'lesson') return `${tr('lesson')} ${item.id}`;
  if (item.kind === 'podcast') return tr('podcast');
  return item.id;
}

/** What is kept on the phone and its size, with "remove all". */
export function StorageSheet() {
  addKeptTexts();
  const persian = useFind(LanguageController).language === 'fa';
  const auth = useFind(AuthController);
  // Undefined means not listed yet, which marks the sheet busy; an empty array means listed with
  // nothing found, which shows the empty text. Starting with an empty array would show that text
  // too early.
  const [items, setItems] = useState<KeptItem[] | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // Listing waits for the claim to finish, as it is chained after it. A failure in either step is
  // logged and becomes an empty list, so the sheet does not stay busy and callers can await this
  // without handling a rejection.
  const load = () =>
    claimLearnerData(auth.user.id)
      .then(listKept)
      .then(setItems)
      .catch((error: unknown) => {
        log.debug('StorageSheet', `listing failed: ${String(error)}`);
        setItems([]);
      });

  useEffect(() => {
    void load();
    // Whoever looks at storage cares about it staying: ask that the browser never clears it on its own.
    void requestPersistentStorage();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- listed once as the sheet opens; later changes reload it themselves
  }, []);

  const removeAll = async () => {
    // Set before the first await, so the button is disabled while the removal runs.
    setBusy(true);
    try {
      await removeAllKept();
    } catch (error) {
      log.debug('StorageSheet', `removing failed: ${String(error)}`);
      showMessageBar({ title: tr('error'), message: tr('something_went_wrong'), position: 'bottom' });
    } finally {
      // Runs after a failure too, since some items may already be gone by then. Busy is cleared
      // only after the new list is in, which keeps the button disabled while the old list is still
      // on screen.
      await load();
      setBusy(false);
    }
  };

  // Two items of 1500 and 500 bytes give 2000. Before the first listing the sum is 0, but the
  // total is not drawn then.
  const total = (items ?? []).reduce((sum, item) => sum + item.bytes, 0);
  return (
    <section class="storage-sheet" aria-labelledby="storage-sheet-title" aria-busy={items === undefined || busy ? 'true' : undefined}>
      <img class="sheet-handle" src="/assets/icons/drag_line.svg" alt="" width="40" height="6" />
      <h2 id="storage-sheet-title" class="storage-sheet__title">
        {tr('storage')}
      </h2>
      {items !== undefined && items.length === 0 && <p class="storage-sheet__empty">{tr('storage_empty')}</p>}
      {items !== undefined && items.length > 0 && (
        <>
          <ul class="storage-sheet__list">
            {items.map((item) => (
              <li key={item.name} class="storage-sheet__item">
                <span class="storage-sheet__name">
                  {itemLabel(item)}
                  {item.title && (
                    <>
                      {' '}
                      <HtmlText as="span" html={item.title} class="storage-sheet__item-title" />
                    </>
                  )}
                </span>
                <span class="storage-sheet__size">{formatBytes(item.bytes, persian)}</span>
              </li>
            ))}
          </ul>
          <p class="storage-sheet__total">
            <span>{tr('storage')}</span>
            <span class="storage-sheet__size" data-testid="storage-total">
              {formatBytes(total, persian)}
            </span>
          </p>
        </>
      )}
      <div class="storage-sheet__actions">
        <button type="button" class="text-button" onClick={() => appNavigator.back()}>
          {tr('cancel')}
        </button>
        <button type="button" class="elevated-button" disabled={busy || !items || items.length === 0} onClick={() => void removeAll()}>
          {tr('storage_remove_all')}
        </button>
      </div>
    </section>
  );
}

export function openStorageSheet(): Promise<unknown> {
  return appNavigator.openBottomSheet(() => <StorageSheet />);
}
