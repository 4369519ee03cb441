/*
 * Maps each later sign-in path to a loader that fetches the screen's view, controller and
 * repository code in parallel, then returns the view with a binding. Calling the binding registers
 * a factory for the controller under its class, which is the key the views look it up by. The
 * factory builds the repository around the registered AuthController, so that controller must be
 * in the registry before the factory runs. Screens differ mainly in what else their controller is
 * given.
 */
import { AuthController } from '@/core/auth/auth_controller';
import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import type { RouteLoaders } from '@/router/route_loaders';
import type { AuthRepositoryImpl as AuthRepository } from '@/data/repositories/auth_repository_impl';

/**
 * Dynamic import keeps the repository code out of this chunk, and the import of its type above is
 * erased at build time. Several loaders call this, but the module system evaluates the module once
 * and hands back the same one.
 */
const repository = () => import('@/data/repositories/auth_repository_impl');
/** The sign-in steps' repository, speaking for the session store. */
const authRepository = (Impl: typeof AuthRepository) => new Impl(registry.find(AuthController));

// The sign-in and sign-up steps after the first screen: each screen is its own chunk.
export const laterAuthRoutes: RouteLoaders = {
  '/enter-password': async () => {
    const [{ EnterPasswordView }, { EnterPasswordController }, { AuthRepositoryImpl }] = await Promise.all([
      import('./views/enter_password_view'),
      import('./controllers/enter_password_controller'),
      repository(),
    ]);
    // The imports are finished by the time the binding exists, so the binding and its factory can
    // stay synchronous.
    return { view: EnterPasswordView, binding: () => registry.lazyPut(EnterPasswordController, () => new EnterPasswordController(authRepository(AuthRepositoryImpl), appNavigator)) };
  },
  '/forget-password': async () => {
    const [{ ForgetPasswordView }, { ForgetPasswordController }, { AuthRepositoryImpl }] = await Promise.all([
      import('./views/forget_password_view'),
      import('./controllers/forget_password_controller'),
      repository(),
    ]);
    // This controller gets AuthController directly as well as through the repository, so it can
    // reach the session itself.
    return { view: ForgetPasswordView, binding: () => registry.lazyPut(ForgetPasswordController, () => new ForgetPasswordController(authRepository(AuthRepositoryImpl), registry.find(AuthController), appNavigator)) };
  },
  '/signup': async () => {
    const [{ SignupView }, { SignupController }, { AuthRepositoryImpl }] = await Promise.all([
      import('./views/signup_view'),
      import('./controllers/signup_controller'),
      repository(),
    ]);
    return { view: SignupView, binding: () => registry.lazyPut(SignupController, () => new SignupController(authRepository(AuthRepositoryImpl), appNavigator)) };
  },
  '/signup-form': async () => {
    // The order of the destructured modules must match the order of the imports below, the profile
    // repository being fourth in both.
    const [{ SignupFormView }, { SignupFormController }, { AuthRepositoryImpl }, { ProfileRepositoryImpl }] = await Promise.all([
      import('./views/signup_form_view'),
      import('./controllers/signup_form_controller'),
      repository(),
      import('@/data/repositories/profile_repository_impl'),
    ]);
    // Two repositories are built here, both around AuthController, and no navigator is passed,
    // unlike for the other sign-up step.
    return { view: SignupFormView, binding: () => registry.lazyPut(SignupFormController, () => new SignupFormController(authRepository(AuthRepositoryImpl), new ProfileRepositoryImpl(registry.find(AuthController)))) };
  },
  '/otp-verification': async () => {
    const [{ OTPVerificationView }, { OTPVerificationController }, { AuthRepositoryImpl }] = await Promise.all([
      import('./views/otp_verification_view'),
      import('./controllers/otp_verification_controller'),
      repository(),
    ]);
    return {
      view: OTPVerificationView,
      binding: () => registry.lazyPut(OTPVerificationController, () => new OTPVerificationController(authRepository(AuthRepositoryImpl), registry.find(AuthController), appNavigator)),
    };
  },
  '/select-level': async () => {
    const [{ SelectLevelView }, { SelectLevelController }, { AuthRepositoryImpl }, levelSheets] = await Promise.all([
      import('./views/select_level_view'),
      import('./controllers/select_level_controller'),
      repository(),
      import('./widgets/select_level_sheet'),
    ]);
    // The whole sheet module is passed in, so the controller depends on the names that module
    // exports; renaming one there affects both level routes.
    return { view: SelectLevelView, binding: () => registry.lazyPut(SelectLevelController, () => new SelectLevelController(authRepository(AuthRepositoryImpl), appNavigator, levelSheets)) };
  },
  '/level-view': async () => {
    const [{ LevelView }, { SelectLevelController }, { AuthRepositoryImpl }, levelSheets] = await Promise.all([
      import('./views/level_view'),
      import('./controllers/select_level_controller'),
      repository(),
      import('./widgets/select_level_sheet'),
    ]);
    // Registered under the same class as for '/select-level', because LevelView looks up
    // SelectLevelController too. Only the view differs between the two routes, so a change to the
    // constructor has to be made in both.
    return { view: LevelView, binding: () => registry.lazyPut(SelectLevelController, () => new SelectLevelController(authRepository(AuthRepositoryImpl), appNavigator, levelSheets)) };
  },
  '/determine-exam': async () => {
    const [{ DetermineExamView }, { DetermineExamController }, { AuthRepositoryImpl }, { openPlacementResultDialog }] = await Promise.all([
      import('./views/determine_exam_view'),
      import('./controllers/determine_exam_controller'),
      repository(),
      import('./dialog/placement_result_dialog'),
    ]);
    // The controller receives a plain callback taking the level, so it needs to know nothing of
    // the dialog. The promise of the dialog is dropped with void, which means the controller can't
    // wait for the learner's choice.
    return { view: DetermineExamView, binding: () => registry.lazyPut(DetermineExamController, () => new DetermineExamController(authRepository(AuthRepositoryImpl), (level) => void openPlacementResultDialog(level))) };
  },
};
