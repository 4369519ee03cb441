/*
 * Renders the real editing screen and controller over an in-memory repository and checks two
 * things in the resulting elements: the fallback for a picture that fails to load, and the length
 * limits on the inputs. `renderEditing` must run first in each case, since the view finds its
 * controller in the registry.
 */
import { showOnProfileTab } from '@/presentation/profile/binding';
import { fireEvent, render } from '@testing-library/preact';
import { UserModel } from '@/data/models/user_model';
import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { RouteContext } from '@/framework/route_context';
import { setUpApp } from '@/test/app_fixture';
import { EditProfileController } from '@/presentation/profile/controllers/edit_profile_controller';
import { MemoryProfileRepository } from '@/test/fakes/profile_repository';
import { EditProfileView } from './edit_profile_view';
import { settle } from '@/test/support';

const Blank = () => null;

async function renderEditing() {
  const app = setUpApp('en');
  await app.language.changeLanguage('en');
  appNavigator.setRoutes(['/dashboard', '/profile/update'].map((name) => ({ name, load: () => ({ view: Blank }) })));
  void appNavigator.toNamed('/profile/update');
  await settle();
  // The avatar is an uploaded path and not the placeholder, so the fallback has something to
  // replace.
  app.auth.user = UserModel.fromJson({ id: 'u1', fullname: 'Ali', username: 'ali', avatar: '/media/uploads/gone.png' });
  registry.lazyPut(EditProfileController, () => new EditProfileController(new MemoryProfileRepository(), app.auth, showOnProfileTab, { openAvatarSource: async () => undefined }));
  return render(
    <RouteContext.Provider value={null}>
      <EditProfileView />
    </RouteContext.Provider>,
  );
}

describe('EditProfileView', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('shows the placeholder when the stored picture cannot be loaded', async () => {
    const { container } = await renderEditing();
    const img = container.querySelector<HTMLImageElement>('.edit-avatar__image')!;
    expect(img.getAttribute('src')).toMatch(/\/media\/uploads\/gone\.png$/);
    // The failure is raised by hand, so the test does not depend on a real image request.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toBe('/assets/img/avatar.png');
    // The placeholder itself failing does not loop.
    fireEvent.error(img);
    expect(img.getAttribute('src')).toBe('/assets/img/avatar.png');
  });

  it("carries the service's limits on every field", async () => {
    const { container } = await renderEditing();
    // Read-only inputs are left out, which drops the phone number field; it takes no typing and
    // has no limit.
    const limits = Object.fromEntries(
      [...container.querySelectorAll<HTMLInputElement>('input:not([readonly])')].map((i) => [i.id, i.maxLength]),
    );
    // The comparison covers the whole object, so an additional editable field fails here until its
    // limit is listed.
    expect(limits).toEqual({ 'edit-fullname': 100, 'edit-username': 32, 'edit-email': 254 });
  });
});
