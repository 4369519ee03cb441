/*
 * Exercises the profile editing screen and the ready-made avatar grid through their controllers,
 * without rendering a view. The editing helper signs a learner in, stacks the edit page on the
 * dashboard and returns a controller that is already loaded; tests then type through the setters,
 * call an action and inspect the repository's records, the message bars and the current route. The
 * bars, the navigator and the registry are shared by the whole app, which is why the helpers
 * prepare them again before use.
 */
import { makeProfileController, showOnProfileTab } from '@/presentation/profile/binding';
import { PreMadeAvatar } from '@/data/models/pre_made_avatar';
import { UserModel } from '@/data/models/user_model';
import { messageBars } from '@/framework/message_bar';
import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { filePicker } from '@/platform/file_picker';
import { setUpApp } from '@/test/app_fixture';
import { AvatarController } from './avatar_controller';
import { EditProfileController, EMAIL_PATTERN } from './edit_profile_controller';
import { MemoryProfileRepository } from '@/test/fakes/profile_repository';
import { settle } from '@/test/support';

const Blank = () => null;

/**
 * Stands in for the avatar source sheet. The tests call _pickFile and _pickGallery directly, so
 * nothing has to open.
 */
const noSheets = { openAvatarSource: async () => undefined };

/**
 * The default learner has a verified phone, an empty e-mail and a saved avatar. Fields such as
 * coins and id are filled in on purpose, so that the save test can show they are not sent along.
 */
async function editing(user: Record<string, unknown> = { fullname: 'Ali Rezaei', username: 'ali', email: '', cellphone: '09121234567', verified_cellphone: true, avatar: '/media/avatars/a.png', coins: 9, id: 'u1' }) {
  const app = setUpApp('en');
  await app.language.changeLanguage('en');
  appNavigator.setRoutes(['/dashboard', '/profile/update', '/gallery'].map((name) => ({ name, load: () => ({ view: Blank }) })));
  void appNavigator.toNamed('/dashboard');
  void appNavigator.toNamed('/profile/update');
  await settle();
  // The user must be in the session before onInit, which copies it into the form fields once; a
  // later change to auth.user would not reach them.
  app.auth.user = UserModel.fromJson(user);
  messageBars.bars = [];
  const repo = new MemoryProfileRepository();
  const c = new EditProfileController(repo, app.auth, showOnProfileTab, noSheets);
  c.onInit();
  return { app, repo, c };
}

const bars = () => messageBars.bars.map((b) => `${b.title} / ${b.message}`);

describe('the e-mail pattern', () => {
  // The accepted rows cover a quoted local part and a bracketed numeric host. The refused ones
  // break a single rule each, for example a one-letter ending (.c), a dot with nothing after it
  // (ali.@), an underscore in the host, or a trailing space, which fails because the pattern is
  // anchored at both ends.
  it.each([
    ['ali@example.com', true],
    ['a.b-c+d@mail.example.ir', true],
    ['ali@ex.co', true],
    ['"a b"@example.com', true],
    ['ali@[192.168.1.10]', true],
    ['ali@example', false],
    ['ali@example.c', false],
    ['ali.@example.com', false],
    ['a..b@example.com', false],
    ['ali example@example.com', false],
    ['ali@exa_mple.com', false],
    ['@example.com', false],
    ['ali@@example.com', false],
    ['ali@example.com ', false],
  ])('%s → %s', (address, ok) => {
    expect(EMAIL_PATTERN.test(address)).toBe(ok);
  });
});

describe('EditProfileController', () => {
  it('loads the learner from the session into the fields', async () => {
    const { c } = await editing();
    // pickedAvatar is the text 'null', not the null value: the saved avatar goes into avatarPath
    // only.
    expect([c.fullname, c.username, c.email, c.avatarPath, c.pickedAvatar]).toEqual(['Ali Rezaei', 'ali', '', '/media/avatars/a.png', 'null']);
  });

  // The first row breaks all three rules and still reports only the full name, so the order of the
  // checks matters. Three spaces count as a name because the validator compares with '' and does
  // not trim, and an empty e-mail is allowed.
  it.each([
    [['', '', 'bad'], 'fullname is required'],
    [['Ali', '', 'bad'], 'username is required'],
    [['Ali', 'ali', 'bad@x'], 'email is invalid'],
    [['   ', 'ali', ''], undefined],
    [['Ali', 'ali', ''], undefined],
  ])('validates %j in order: %s', async ([fullname, username, email], message) => {
    const { c, repo } = await editing();
    c.setFullname(fullname);
    c.setUsername(username);
    c.setEmail(email);
    await c.updateProfile();
    if (message) {
      expect(bars()).toEqual([`Error / ${message}`]);
      expect(messageBars.bars[0]).toMatchObject({ background: '#FF5757', color: '#ffffff', position: 'bottom' });
      expect(repo.updates).toHaveLength(0);
    } else {
      // The count is enough here: reaching the repository proves that the validator let the values
      // through.
      expect(repo.updates).toHaveLength(1);
    }
  });

  it('saves the typed values with the phone and flags of the learner, hands them to the profile tab and closes', async () => {
    const { c, repo } = await editing();
    const profileTab = makeProfileController();
    // showOnProfileTab hands the learner over only when a ProfileController is registered; without
    // this line the saved name would never reach profileTab.
    registry.put(profileTab);
    c.setFullname('Sara N');
    c.setUsername('sara_n');
    c.setEmail('');
    await c.updateProfile();
    const sent = repo.updates[0].toJson();
    // updateProfile fills a new UserModel instead of altering the session's one. Only the form
    // values, the phone and the two verified flags are copied, so id and coins go out as null
    // although the learner has 'u1' and 9.
    expect(sent).toEqual({
      avatar: '/media/avatars/a.png',
      id: null,
      fullname: 'Sara N',
      username: 'sara_n',
      cellphone: '09121234567',
      email: '',
      verified_cellphone: true,
      verified_email: null,
      coins: null,
    });
    // Checked on the model itself, because toEqual treats a key holding undefined the same as an
    // absent one.
    expect(repo.updates[0].level).toBeUndefined();
    expect(profileTab.profile.fullname).toBe('Sara N');
    await settle();
    expect(appNavigator.currentRoute).toBe('/dashboard');
    expect(bars()).toEqual(['success / profile updated successfully']);
  });

  it('a refused update keeps the screen and the typed values and says "profile update failed"', async () => {
    const { c, repo } = await editing();
    // The repository answers false without giving a reason, which leads to the general failure
    // text.
    repo.updateResult = false;
    c.setUsername('sara');
    await c.updateProfile();
    await settle();
    expect(appNavigator.currentRoute).toBe('/profile/update');
    expect(c.username).toBe('sara');
    expect(bars()).toEqual(['Error / profile update failed']);
    expect(messageBars.bars[0].background).toBe('#FF5757');
  });

  it("a refusal with the service's reason shows that reason alone: one bar, not two", async () => {
    const { c, repo } = await editing();
    // The reason is set during the call, as the controller reads repository.refusal only after the
    // awaited answer is false.
    repo.updateUserProfile = async () => {
      repo.refusal = 'Full name is too long';
      return false;
    };
    await c.updateProfile();
    expect(bars()).toEqual(['Error / Full name is too long']);
    expect(messageBars.bars[0]).toMatchObject({ background: '#FF5757', color: '#ffffff', position: 'bottom' });
  });

  it('offline, Apply says so once and can be tried again; a double tap sends once', async () => {
    const { c, repo } = await editing();
    let calls = 0;
    // Keeps the working method, bound to its repository, so the retry below can succeed after the
    // simulated network failure.
    const accept = repo.updateUserProfile.bind(repo);
    repo.updateUserProfile = () => {
      calls += 1;
      return Promise.reject(new TypeError('Failed to fetch'));
    };
    // Both calls start before the first one settles. The action is busy by then, so the second
    // sends nothing: one request and one bar.
    await Promise.all([c.updateProfile(), c.updateProfile()]);
    expect(calls).toBe(1);
    expect(bars()).toEqual(['Error / Something went wrong']);
    // The busy state must clear after a rejection too, or the retry would be ignored like the
    // second tap.
    expect(c.isSaving).toBe(false);
    repo.updateUserProfile = accept;
    await c.updateProfile();
    await settle();
    expect(appNavigator.currentRoute).not.toBe('/profile/update');
  });

  // With a saved default avatar the controller ignores avatarPath and looks at pickedAvatar: the
  // placeholder appears while that is 'null', and b.png once it is chosen. The same choice after a
  // null avatar is shown through avatarPath instead.
  it.each([
    ['a saved avatar', { avatar: '/media/avatars/a.png' }, undefined, { kind: 'network', path: '/media/avatars/a.png' }],
    ['no avatar', { avatar: null }, undefined, { kind: 'asset', path: '/assets/img/avatar.png' }],
    ['the default avatar', { avatar: '/media/default-avatar.png' }, undefined, { kind: 'asset', path: '/assets/img/avatar.png' }],
    ['the default avatar, then a chosen one', { avatar: '/media/default-avatar.png' }, '/media/avatars/b.png', { kind: 'network', path: '/media/avatars/b.png' }],
    ['no avatar, then a chosen one', { avatar: null }, '/media/avatars/b.png', { kind: 'network', path: '/media/avatars/b.png' }],
  ])('shows the right avatar for %s', async (_, user, chosen, expected) => {
    const { c } = await editing({ fullname: 'A', username: 'a', ...user });
    if (chosen) {
      const picking = c._pickGallery();
      // The gallery route has to be open before back(chosen), because that value is delivered as
      // the result of the route on top.
      await settle();
      expect(appNavigator.currentRoute).toBe('/gallery');
      appNavigator.back(chosen);
      await picking;
      expect([c.avatarPath, c.pickedAvatar]).toEqual([chosen, chosen]);
    }
    expect(c.avatarImage).toEqual(expected);
  });

  it('leaving the ready-made grid without a choice changes nothing', async () => {
    const { c } = await editing();
    const picking = c._pickGallery();
    await settle();
    // Going back without a value resolves the route with no string, which _pickGallery treats as
    // no choice.
    appNavigator.back();
    await picking;
    expect([c.avatarPath, c.pickedAvatar]).toEqual(['/media/avatars/a.png', 'null']);
  });

  it('an upload shows the picked picture at once and takes the stored path; a failed one keeps the old avatar', async () => {
    const { c, repo } = await editing();
    const file = new File([new Uint8Array([1])], 'me.png', { type: 'image/png' });
    filePicker.use({ pickImage: async () => file });
    URL.createObjectURL = vi.fn(() => 'blob:local');
    URL.revokeObjectURL = vi.fn();
    // Receives the resolver of the pending upload, so the test can look at the screen while the
    // upload is still under way and then end it with a path of its own.
    let finish!: (path: string) => void;
    repo.uploadProfileImage = (f) => (repo.uploads.push(f), new Promise((r) => (finish = r)));
    // _pickFile starts with back(), which is meant for the source sheet; this opens one for it to
    // close.
    void appNavigator.openBottomSheet(() => null);
    const upload = c._pickFile();
    await settle();
    // The local preview takes precedence over the saved a.png for as long as the upload runs.
    expect(c.avatarImage).toEqual({ kind: 'local', path: 'blob:local' });
    expect(repo.uploads).toEqual([file]);
    finish('/media/uploads/x.png');
    await upload;
    expect(c.avatarImage).toEqual({ kind: 'network', path: '/media/uploads/x.png' });
    expect(bars()).toEqual(['Success / upload avatar successfully']);

    messageBars.bars = [];
    // An empty path is how the repository reports a failed upload without throwing; the path
    // stored by the previous upload must survive it.
    repo.uploadProfileImage = async () => '';
    await c._pickFile();
    expect(c.avatarPath).toBe('/media/uploads/x.png');
    expect(bars()).toEqual(['Error / upload avatar failed']);

    // No file means that the picker was dismissed: neither a success nor a failure is announced.
    filePicker.use({ pickImage: async () => undefined });
    messageBars.bars = [];
    await c._pickFile();
    expect(bars()).toEqual([]);
  });
});

describe('AvatarController', () => {
  // 45 avatars make two full pages of 20 and a last one of 5.
  const avatars = Array.from({ length: 45 }, (_, i) => PreMadeAvatar.fromJson({ id: `a${i}`, avatar: `/media/avatars/${i}.png` }));

  it('grows 20, 40, 45 at the end of the grid and keeps asking past the end, one request at a time', async () => {
    setUpApp('en');
    const repo = new MemoryProfileRepository();
    repo.avatars = avatars;
    const c = new AvatarController(repo);
    c.onInit();
    await settle();
    expect(c.avatars).toHaveLength(20);
    // Pages 2, 3 and 4 bring 20, 5 and 0 items, hence 40, 45 and 45. The empty page does not stop
    // the paging, so page 4 is recorded as well.
    for (const expected of [40, 45, 45]) {
      c.scrollListener(800, 800);
      await settle();
      expect(c.avatars).toHaveLength(expected);
    }
    expect(repo.avatarPages).toEqual([1, 2, 3, 4]);
    // With the answer held back, the first scroll asks for page 5 and the second is dropped
    // because the controller is loading. The third is not at the end anyway: 100 is below 800 - 1.
    repo.hold = true;
    c.scrollListener(800, 800);
    c.scrollListener(800, 800);
    c.scrollListener(100, 800);
    expect(repo.avatarPages).toEqual([1, 2, 3, 4, 5]);
  });

  it('a tap returns the avatar path as the route result', async () => {
    setUpApp('en');
    appNavigator.setRoutes([{ name: '/gallery', load: () => ({ view: Blank }) }]);
    // Not awaited here: the promise settles only when the gallery closes, and choose does that
    // with the avatar's path.
    const result = appNavigator.toNamed<string>('/gallery');
    await settle();
    new AvatarController(new MemoryProfileRepository()).choose(avatars[3]);
    expect(await result).toBe('/media/avatars/3.png');
  });
});
