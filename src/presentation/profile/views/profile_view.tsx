/*
 * Draws the account screen: a header that opens profile editing, five account rows, then two
 * contact rows under their own heading. An effect builds the rows from the controller and the
 * current language and stores them in the controller; the render reads them back from there, so a
 * new list is drawn by a render that follows the effect. Until the profile has a username the body
 * is a spinner, while the app bar is drawn either way.
 */
import { observer } from '@/framework/observer';
import { useEffect, useState } from 'react';
import { config } from '@/config';
import { HttpHelper } from '@/core/http/http_helper';
import { LanguageController } from '@/core/language/language_controller';
import { convertToPersianNumber } from '@/core/util/format';
import { useFind, useRouteEntry } from '@/framework/hooks';
import { appNavigator } from '@/framework/navigator';
import { tr } from '@/framework/translations';
import { openStorageSheet } from '@/presentation/profile/widgets/storage_sheet';
import { addKeptTexts } from '@/platform/kept_media';
import { BidiText } from '@/presentation/widgets/bidi_text';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { Spinner } from '@/presentation/widgets/spinner';
import { TalvoAppBar } from '@/presentation/widgets/talvo_app_bar';
import { instagramHandle, ProfileController, type ProfileItemData } from '@/presentation/profile/controllers/profile_controller';
import { ProfileItem } from '@/presentation/profile/widgets/profile_item';
import './profile.css';

const AVATAR_ASSET = '/assets/img/avatar.png';

/** The avatar's address: the service picture, or the placeholder for none or the default one. */
export function profileAvatarUrl(avatar: string | undefined): string {
  // An empty string counts as no avatar too. An address such as "/media/default-avatar.png" also
  // gives the local placeholder, because the test looks for the words anywhere in it.
  if (!avatar || avatar.includes('default-avatar')) return AVATAR_ASSET;
  return HttpHelper.getImageUrl(avatar);
}

/**
 * The order is a contract with ProfileView, which cuts the list by position: entries 0 to 4 go
 * above the contact heading, 5 and 6 below it. A row added or moved here needs the slices there
 * changed as well. Titles are translation keys and also serve as the list keys, so they must stay
 * unique.
 */
function buildRows(controller: ProfileController, language: string): ProfileItemData[] {
  addKeptTexts();
  const isPersian = language === 'fa';
  return [
    { title: 'financial_report', subtitle: 'your_payment_transactions', icon: '/assets/icons/financial_report.svg', iconSize: 24, action: controller.navigateToFinancial },
    { title: 'account_security', subtitle: 'change_the_application_password', icon: '/assets/icons/account_security.svg', iconSize: 24, action: controller.navigateToChangePassword },
    { title: 'application_language', subtitle: isPersian ? 'persian' : 'english', icon: '/assets/icons/application_language.svg', iconSize: 24, action: controller.showLanguageSheet },
    { title: 'storage', subtitle: 'storage_subtitle', icon: '/assets/icons/storage.svg', iconSize: 24, action: () => void openStorageSheet() },
    { title: 'logout', subtitle: 'sign_out_of_your_account', icon: '/assets/icons/logout.svg', iconSize: 24, action: controller.showLogoutAlert },
    {
      title: 'contact_support',
      subtitle: isPersian ? convertToPersianNumber(config.supportPhone) : config.supportPhone,
      icon: '/assets/icons/contact_support.svg',
      iconSize: 32,
      action: () => void controller.launchContactUs(),
    },
    { title: 'instagram', subtitle: `instagram/${instagramHandle()}`, icon: '/assets/icons/instagram.svg', iconSize: 32, action: () => void controller.launchInstagram() },
  ];
}

function Avatar({ avatar }: { avatar: string | undefined }) {
  const url = profileAvatarUrl(avatar);
  // Holds the address that failed, not a yes or no, so a later avatar gets its own try: after
  // "a.png" fails, a change to "b.png" no longer matches and is loaded. If the placeholder itself
  // fails, the source stays the same and no further load is started.
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <img
      class="profile-header__avatar"
      src={failed === url ? AVATAR_ASSET : url}
      alt=""
      width="64"
      height="64"
      onError={() => setFailed(url)}
    />
  );
}

/** The profile tab (and the "/profile" route). */
export const ProfileView = observer(function ProfileView() {
  const controller = useFind(ProfileController);
  const language = useFind(LanguageController).language;

  // Rows are made again whenever the language changes, so titles and subtitles follow it.
  useEffect(() => {
    // The dependencies leave out the stored rows on purpose of the flow: this call changes them,
    // and listing them would run the effect again after each store.
    controller.setProfileItems(buildRows(controller, language));
  }, [controller, language]);

  const profile = controller.profile;
  const items = controller.profileItems;
  // As a tab of the dashboard the screen is usually the first page: with nothing below it, the
  // back arrow would do nothing, so it is not shown (as a platform app bar does).
  const entry = useRouteEntry();
  // The index is 0 for the first page and -1 for an entry that is not in the stack; both mean no
  // arrow. With a dashboard at 0 and this page at 1, the result is true. Only the class changes
  // with it: the back handler is passed in both cases.
  const canPop = appNavigator.stack.findIndex((e) => e === entry) > 0;
  return (
    <ResponsiveWidget
      class={canPop ? undefined : 'profile-screen--root'}
      mobile={
        <>
          <TalvoAppBar title={tr('profile')} onBack={() => void appNavigator.systemBack()} />
          {profile.username === undefined ? (
            <Spinner />
          ) : (
            <div class="profile-body">
              <button type="button" class="profile-header" onClick={() => void controller.navigateToEditProfile()}>
                <Avatar avatar={profile.avatar} />
                <span class="profile-header__texts">
                  <span class="profile-header__name">
                    <BidiText text={profile.fullname ?? ''} />
                  </span>
                  <span class="profile-header__hint">{tr('edit_user_account_information')}</span>
                </span>
              </button>
              {items.slice(0, 5).map((item) => (
                <ProfileItem key={item.title} item={item} />
              ))}
              <h2 class="profile-heading">{tr('contact_us')}</h2>
              {items.slice(5, 7).map((item) => (
                <ProfileItem key={item.title} item={item} />
              ))}
            </div>
          )}
        </>
      }
    />
  );
});
