import type { ComponentChildren } from 'preact';
import { convertToPersianNumberAndTags } from '@/core/util/format';
import { BackButton } from './back_button';
import { BidiText } from './bidi_text';

/** App bar of the inner screens: white title with Persian digits and the back arrow. */
export function TalvoAppBar({ title, actions, onBack }: { title: string; actions?: ComponentChildren; onBack?: () => void }) {
  const text = convertToPersianNumberAndTags(title);
  return (
    <header class="app-bar">
      <BackButton onBack={onBack} />
      <h1 class="app-bar__title">
        <BidiText text={text} />
      </h1>
      <div class="app-bar__actions">{actions}</div>
    </header>
  );
}
