import { Get } from '../../framework/registry';
import type { RouteLoaders } from '../../router/route_loaders';

// Every screen is its own chunk; the splash, the first page, pulls in nothing but its controller.
export const authRoutes: RouteLoaders = {
  '/': async () => {
    const [{ SplashView }, { SplashController }] = await Promise.all([
      import('./views/splash_view'),
      import('./controllers/splash_controller'),
    ]);
    return { view: SplashView, binding: () => Get.lazyPut(SplashController, () => new SplashController()) };
  },
  '/on-boarding': async () => {
    const [{ OnBoardingView }, { OnBoardingController }] = await Promise.all([
      import('./views/on_boarding_view'),
      import('./controllers/on_boarding_controller'),
    ]);
    return { view: OnBoardingView, binding: () => Get.lazyPut(OnBoardingController, () => new OnBoardingController()) };
  },
  '/login': async () => {
    const [{ LoginView }, { LoginController }] = await Promise.all([
      import('./views/login_view'),
      import('./controllers/login_controller'),
    ]);
    return { view: LoginView, binding: () => Get.lazyPut(LoginController, () => new LoginController()) };
  },
  '/enter-password': async () => {
    const [{ EnterPasswordView }, { EnterPasswordController }] = await Promise.all([
      import('./views/enter_password_view'),
      import('./controllers/enter_password_controller'),
    ]);
    return { view: EnterPasswordView, binding: () => Get.lazyPut(EnterPasswordController, () => new EnterPasswordController()) };
  },
  '/forget-password': async () => {
    const [{ ForgetPasswordView }, { ForgetPasswordController }] = await Promise.all([
      import('./views/forget_password_view'),
      import('./controllers/forget_password_controller'),
    ]);
    return { view: ForgetPasswordView, binding: () => Get.lazyPut(ForgetPasswordController, () => new ForgetPasswordController()) };
  },
  '/signup': async () => {
    const [{ SignupView }, { SignupController }] = await Promise.all([
      import('./views/signup_view'),
      import('./controllers/signup_controller'),
    ]);
    return { view: SignupView, binding: () => Get.lazyPut(SignupController, () => new SignupController()) };
  },
  '/signup-form': async () => {
    const [{ SignupFormView }, { SignupFormController }] = await Promise.all([
      import('./views/signup_form_view'),
      import('./controllers/signup_form_controller'),
    ]);
    return { view: SignupFormView, binding: () => Get.lazyPut(SignupFormController, () => new SignupFormController()) };
  },
  '/otp-verification': async () => {
    const [{ OTPVerificationView }, { OTPVerificationController }] = await Promise.all([
      import('./views/otp_verification_view'),
      import('./controllers/otp_verification_controller'),
    ]);
    return {
      view: OTPVerificationView,
      binding: () => Get.lazyPut(OTPVerificationController, () => new OTPVerificationController()),
    };
  },
  '/select-level': async () => {
    const [{ SelectLevelView }, { SelectLevelController }] = await Promise.all([
      import('./views/select_level_view'),
      import('./controllers/select_level_controller'),
    ]);
    return { view: SelectLevelView, binding: () => Get.lazyPut(SelectLevelController, () => new SelectLevelController()) };
  },
  '/level-view': async () => {
    const [{ LevelView }, { SelectLevelController }] = await Promise.all([
      import('./views/level_view'),
      import('./controllers/select_level_controller'),
    ]);
    return { view: LevelView, binding: () => Get.lazyPut(SelectLevelController, () => new SelectLevelController()) };
  },
  '/determine-exam': async () => {
    const [{ DetermineExamView }, { DetermineExamController }] = await Promise.all([
      import('./views/determine_exam_view'),
      import('./controllers/determine_exam_controller'),
    ]);
    return { view: DetermineExamView, binding: () => Get.lazyPut(DetermineExamController, () => new DetermineExamController()) };
  },
};
