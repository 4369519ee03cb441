/*
 * Draws the form for changing the learner's avatar, full name, user name and e-mail. Typed values
 * live in the controller and come back through its setters, while the stored profile supplies only
 * the hints, so an empty field still shows what is saved. Tapping the avatar opens the
 * controller's picture sheet, and submitting the form calls `updateProfile`. The observer wrapper
 * redraws the screen as the controller's values change, including the upload spinner over the
 * avatar.
 */
import { observer } from '@/framework/observer';
import { HttpHelper } from '@/core/http/http_helper';
import { uiLabel } from '@/core/language/ui_labels';
import { useFind } from '@/framework/hooks';
import { tr } from '@/framework/translations';
import { ResponsiveWidget } from '@/presentation/widgets/responsive_widget';
import { TalvoAppBar } from '@/presentation/widgets/talvo_app_bar';
import { EditProfileController } from '@/presentation/profile/controllers/edit_profile_controller';
import { LabelledField } from '@/presentation/profile/widgets/labelled_field';
import { LIMITS } from '@/core/util/limits';
import { ActionButton } from '@/presentation/widgets/action_button';

/**
 * Serves both as the replacement source and as the suffix that tells whether the replacement is
 * already in place.
 */
const AVATAR_PLACEHOLDER = '/assets/img/avatar.png';
import './profile.css';

/** Editing the full name, user name, e-mail and avatar. */
export const EditProfileView = observer(function EditProfileView() {
  const controller = useFind(EditProfileController);
  // Used only for hints, and for the phone number, which is shown as the hint of a read-only field
  // with an empty value.
  const profile = controller.profile;
  const image = controller.avatarImage;
  // Only a 'network' image has a path that needs `getImageUrl`; for the other kinds the path is
  // already usable as a source.
  const src = image.kind === 'network' ? HttpHelper.getImageUrl(image.path) : image.path;
  return (
    <ResponsiveWidget
      mobile={
        <>
          <TalvoAppBar title={tr('edit_information')} />
          <form
            class="profile-form"
            noValidate
            onSubmit={(e) => {
              // Keeps the browser from submitting the form itself, which would reload the page and
              // drop the typed values.
              e.preventDefault();
              void controller.updateProfile();
            }}
          >
            <button
              type="button"
              class={['edit-avatar', controller.isUploading && 'edit-avatar--uploading'].filter(Boolean).join(' ')}
              aria-label={tr('Edit')}
              aria-busy={controller.isUploading}
              onClick={controller.openGallerySheet}
            >
              <img
                class="edit-avatar__image"
                src={src}
                alt=""
                width="100"
                height="100"
                data-kind={image.kind}
                onError={(e) => {
                  // A stored picture that is gone shows the placeholder, as the profile tab does.
                  const img = e.currentTarget;
                  // The `src` property reads back as an absolute address with the origin in front,
                  // so it is compared by its ending; an equality test would not match. Without the
                  // check, a placeholder that failed to load would be assigned again on every
                  // error, without end. The element is changed directly, so the placeholder stays
                  // through redraws until `src` itself gets a different value, such as a newly
                  // chosen picture.
                  if (!img.src.endsWith(AVATAR_PLACEHOLDER)) img.src = AVATAR_PLACEHOLDER;
                }}
              />
              <span class="edit-avatar__badge" aria-hidden="true">
                <img src="/assets/icons/camera.svg" alt="" width="18" height="18" />
              </span>
              {controller.isUploading && (
                <span class="edit-avatar__progress" role="progressbar" aria-label={uiLabel('loading')}>
                  <span class="spinner" />
                </span>
              )}
            </button>
            <LabelledField id="edit-phone" label={tr('phone_number')} value="" hint={profile.cellphone ?? ''} readOnly dir="ltr" />
            <LabelledField
              id="edit-fullname"
              label={tr('name_and_lastname')}
              value={controller.fullname}
              hint={profile.fullname ?? ''}
              onInput={controller.setFullname}
              maxLength={LIMITS.fullname}
              enterKeyHint="next"
              autoComplete="name"
            />
            <LabelledField
              id="edit-username"
              label={tr('username')}
              value={controller.username}
              hint={profile.username ?? ''}
              onInput={controller.setUsername}
              maxLength={LIMITS.username}
              enterKeyHint="next"
              autoComplete="username"
              dir="ltr"
            />
            <LabelledField
              id="edit-email"
              label={tr('email')}
              type="email"
              value={controller.email}
              hint={profile.email ?? ''}
              onInput={controller.setEmail}
              maxLength={LIMITS.email}
              enterKeyHint="done"
              autoComplete="email"
              dir="ltr"
            />
            <ActionButton type="submit" action={controller.updateProfile} class="elevated-button profile-form__apply profile-form__apply--full">
              {tr('apply')}
            </ActionButton>
          </form>
        </>
      }
    />
  );
});
