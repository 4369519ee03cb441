import { registry } from '@/framework/registry';
import type { RouteLoaders } from '@/router/route_loaders';

// The sign-in and sign-up steps after the first screen: each screen is its own chunk.
export const laterAuthRoutes: RouteLoaders = {
  '/enter-password': async () => {
    const [{ EnterPasswordView }, { EnterPasswordController }] = await Promise.all([
      import('./views/enter_password_view'),
      import('./controllers/enter_password_controller'),
    ]);
    return { view: EnterPasswordView, binding: () => registry.lazyPut(EnterPasswordController, () => new EnterPasswordController()) };
  },
  '/forget-password': async () => {
    const [{ ForgetPasswordView }, { ForgetPasswordController }] = await Promise.all([
      import('./views/forget_password_view'),
      import('./controllers/forget_password_controller'),
    ]);
    return { view: ForgetPasswordView, binding: () => registry.lazyPut(ForgetPasswordController, () => new ForgetPasswordController()) };
  },
  '/signup': async () => {
    const [{ SignupView }, { SignupController }] = await Promise.all([
      import('./views/signup_view'),
      import('./controllers/signup_controller'),
    ]);
    return { view: SignupView, binding: () => registry.lazyPut(SignupController, () => new SignupController()) };
  },
  '/signup-form': async () => {
    const [{ SignupFormView }, { SignupFormController }] = await Promise.all([
      import('./views/signup_form_view'),
      import('./controllers/signup_form_controller'),
    ]);
    return { view: SignupFormView, binding: () => registry.lazyPut(SignupFormController, () => new SignupFormController()) };
  },
  '/otp-verification': async () => {
    const [{ OTPVerificationView }, { OTPVerificationController }] = await Promise.all([
      import('./views/otp_verification_view'),
      import('./controllers/otp_verification_controller'),
    ]);
    return {
      view: OTPVerificationView,
      binding: () => registry.lazyPut(OTPVerificationController, () => new OTPVerificationController()),
    };
  },
  '/select-level': async () => {
    const [{ SelectLevelView }, { SelectLevelController }] = await Promise.all([
      import('./views/select_level_view'),
      import('./controllers/select_level_controller'),
    ]);
    return { view: SelectLevelView, binding: () => registry.lazyPut(SelectLevelController, () => new SelectLevelController()) };
  },
  '/level-view': async () => {
    const [{ LevelView }, { SelectLevelController }] = await Promise.all([
      import('./views/level_view'),
      import('./controllers/select_level_controller'),
    ]);
    return { view: LevelView, binding: () => registry.lazyPut(SelectLevelController, () => new SelectLevelController()) };
  },
  '/determine-exam': async () => {
    const [{ DetermineExamView }, { DetermineExamController }] = await Promise.all([
      import('./views/determine_exam_view'),
      import('./controllers/determine_exam_controller'),
    ]);
    return { view: DetermineExamView, binding: () => registry.lazyPut(DetermineExamController, () => new DetermineExamController()) };
  },
};
