/*
 * Checks how declaring a level ends, depending on the screen it starts from: the level choice is
 * replaced by the dashboard, while the level view stays beneath it. Each navigation test first
 * makes its start page the only one on the stack and opens a sheet where needed, then compares the
 * whole stack afterwards, sheets included. Failures and repeated taps are steered through the
 * in-memory repository, by its flags or by replacing its selectLevel method.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '@/framework/navigator';
import { MemoryAuthRepository, setUpAuthApp, takeBars } from '@/presentation/auth/testing/memory_auth_repository';
import { settle, setBlankRoutes } from '@/test/support';
import { SelectLevelController } from './select_level_controller';

let repository: MemoryAuthRepository;
let controller: SelectLevelController;
/**
 * Both openers put an empty sheet on the real navigator, so sheets appear as entries in the stack
 * without any of their content being rendered.
 */
const sheets = { openSelectLevelSheet: () => appNavigator.openBottomSheet(() => null), openSelectLevelViewSheet: () => appNavigator.openBottomSheet(() => null) };

beforeEach(async () => {
  await setUpAuthApp('en');
  setBlankRoutes();
  takeBars();
  repository = new MemoryAuthRepository();
  controller = new SelectLevelController(repository, appNavigator, sheets);
});

describe('SelectLevelController', () => {
  it('a declaration from level choice sends the level, refreshes the learner and leaves only the dashboard', async () => {
    void appNavigator.offAllNamed('/select-level');
    await settle();
    controller.showCustomLevelSheet();
    await controller.selectCustomLevel(3);
    await settle();
    // The order matters as well as the content: the learner is refreshed after the level was
    // accepted, so the refresh can bring the new level.
    expect(repository.calls).toEqual([['selectLevel', 3], ['isSignedIn']]);
    // Entries that are not pages are shown by their kind, so a sheet left open would appear as
    // 'sheet' and fail the comparison; pageNames would not serve for that.
    expect(appNavigator.stack.map((e) => (e.kind === 'page' ? e.name : e.kind))).toEqual(['/dashboard']);
  });

  it('a declaration from the level view pushes the dashboard over the view and its sheet', async () => {
    void appNavigator.offAllNamed('/level-view');
    await settle();
    controller.showLevelViewSheet();
    await controller.selectCustomLevelView(2);
    await settle();
    expect(appNavigator.stack.map((e) => (e.kind === 'page' ? e.name : e.kind))).toEqual(['/level-view', 'sheet', '/dashboard']);
  });

  it.each([
    ['a refused declaration', false, true],
    ['a failed refresh after it', true, false],
  ])('%s keeps the sheet open with "error while selecting level"', async (_case, accepted, refreshed) => {
    void appNavigator.offAllNamed('/select-level');
    await settle();
    controller.showCustomLevelSheet();
    repository.levelAccepted = accepted;
    repository.signedIn = refreshed;
    await controller.selectCustomLevel(1);
    await settle();
    expect(takeBars()).toEqual([['Error', 'Error while selecting level']]);
    expect(appNavigator.stack.map((e) => (e.kind === 'page' ? e.name : e.kind))).toEqual(['/select-level', 'sheet']);
    // The busy mark has to be lifted after a failure too, or the cards would stay blocked and the
    // learner could not choose again.
    expect(controller.isSelecting).toBe(false);
  });

  it('holds the cards while a declaration is under way, and reports a service that cannot be reached', async () => {
    // Filled in when selectLevel is called, because a promise runs its executor at once. Until
    // release is called the declaration stays pending, which gives the test time to tap again.
    let release!: (ok: boolean) => void;
    repository.selectLevel = (level: number) => {
      repository.calls.push(['selectLevel', level]);
      return new Promise<boolean>((r) => (release = r));
    };
    // Not awaited, since it cannot finish before release is called below.
    const first = controller.selectCustomLevel(3);
    expect(controller.isSelecting).toBe(true);
    // This second call returns while the first is still pending and sends nothing: level 3 remains
    // the only recorded request.
    await controller.selectCustomLevel(2);
    expect(repository.callsOf('selectLevel')).toEqual([[3]]);
    release(true);
    await first;
    expect(controller.isSelecting).toBe(false);

    // A rejected request differs from a refusal answered with false: it shows the general message,
    // not the one about selecting a level.
    repository.selectLevel = () => Promise.reject(new TypeError('Failed to fetch'));
    await controller.selectCustomLevel(3);
    expect(takeBars()).toEqual([['Error', 'Something went wrong']]);
    expect(controller.isSelecting).toBe(false);
  });

  it('the placement exam replaces the whole stack', async () => {
    void appNavigator.offAllNamed('/select-level');
    await settle();
    controller.navigateToDetermineExam();
    await settle();
    // The level choice must not remain under the exam, so the exam is the single page left.
    expect(appNavigator.pageNames).toEqual(['/determine-exam']);
  });
});
