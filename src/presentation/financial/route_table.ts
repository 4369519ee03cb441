/*
 * Maps each financial route name to a loader that fetches its view, controller and repository
 * modules together and returns the view with a binding. The binding captures the page's parameters
 * and registers a factory for the controller, which the view later finds through the registry.
 * Repository classes are imported here as types only and arrive at run time through dynamic
 * imports, so helpers that construct them take the class as an argument.
 */
import { AuthController } from '@/core/auth/auth_controller';
import { log } from '@/core/util/log';
import type { FinancialRepositoryImpl } from '@/data/repositories/financial_repository_impl';
import type { HomeRepositoryImpl } from '@/data/repositories/home_repository_impl';
import { LearnerState } from '@/domain/learner_state';
import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import type { RouteLoaders } from '@/router/route_loaders';
import type { ProfileRefresh } from './controllers/profile_refresh';

// Controllers read their route inputs when bound: the binding runs while the new page is on top.
const repository = () => import('@/data/repositories/financial_repository_impl');
/**
 * Calling this from several loaders is cheap: a module that has been imported once is served from
 * the module cache.
 */
const homeRepository = () => import('@/data/repositories/home_repository_impl');

/**
 * The dashboard's profile fetch. Outside the dashboard (no learner state registered) the same call
 * is made through a repository of its own.
 */
function profileRefresh(Home: typeof HomeRepositoryImpl): ProfileRefresh {
  // The choice of source is made on each call, not when the controller is built, so a learner
  // state registered or removed in between is taken into account.
  return async () => {
    try {
      // The await before returning matters: without it a rejected promise would leave the try
      // block and reach callers that do not handle it.
      if (registry.isRegistered(LearnerState)) return await registry.find(LearnerState).refreshProfile();
      return await new Home(registry.find(AuthController)).getProfile();
    } catch (error) {
      // Fire-and-forget callers: a failed refresh leaves the balance as it was.
      log.debug('Financial', `profile refresh failed: ${String(error)}`);
      // Callers cannot tell this from a refresh that resolved with undefined, so the result must
      // not be used as a sign of success.
      return undefined;
    }
  };
}
/**
 * Each call builds a new repository, and AuthController is looked up at that moment, so it has to
 * be registered before a controller factory runs.
 */
const financialRepository = (Impl: typeof FinancialRepositoryImpl) => new Impl(registry.find(AuthController));

export const financialRoutes: RouteLoaders = {
  '/financial': async () => {
    // The destructured names follow the order of the imports below; adding or moving an import
    // means changing both lists.
    const [{ FinancialView }, { FinancialController }, { FinancialRepositoryImpl }, { HomeRepositoryImpl }] = await Promise.all([
      import('./views/financial_view'),
      import('./controllers/financial_controller'),
      repository(),
      homeRepository(),
    ]);
    return {
      view: FinancialView,
      binding: () => {
        // Read outside the factory on purpose: the factory may run after another page has come on
        // top, and reading there would give that page's parameters.
        const parameters = appNavigator.parameters;
        // The refresh is passed in as a function, so the controller needs no knowledge of the home
        // repository or the learner state.
        registry.lazyPut(FinancialController, () => new FinancialController(financialRepository(FinancialRepositoryImpl), parameters, profileRefresh(HomeRepositoryImpl)));
      },
    };
  },
  '/financial/package': async () => {
    const [{ PackageView }, { PackageController }, { FinancialRepositoryImpl }] = await Promise.all([
      import('./views/package_view'),
      import('./controllers/package_controller'),
      repository(),
    ]);
    return {
      view: PackageView,
      binding: () => {
        const parameters = appNavigator.parameters;
        registry.lazyPut(PackageController, () => new PackageController(financialRepository(FinancialRepositoryImpl), parameters));
      },
    };
  },
  '/financial/coin': async () => {
    const [{ CoinView }, { CoinController }, { FinancialRepositoryImpl }] = await Promise.all([
      import('./views/coin_view'),
      import('./controllers/coin_controller'),
      repository(),
    ]);
    return {
      view: CoinView,
      binding: () => {
        const parameters = appNavigator.parameters;
        registry.lazyPut(CoinController, () => new CoinController(financialRepository(FinancialRepositoryImpl), parameters));
      },
    };
  },
  '/gateway': async () => {
    const [{ GatewayView }, { GatewayController }, { FinancialRepositoryImpl }] = await Promise.all([
      import('./views/gateway_view'),
      import('./controllers/gateway_controller'),
      repository(),
    ]);
    return {
      view: GatewayView,
      binding: () => {
        const parameters = appNavigator.parameters;
        registry.lazyPut(GatewayController, () => new GatewayController(financialRepository(FinancialRepositoryImpl), parameters));
      },
    };
  },
  '/payment-status': async () => {
    // This route loads the home repository but not the financial one: the result comes entirely
    // from the route parameters, and only the profile refresh needs a repository.
    const [{ PaymentStatusView }, { PaymentStatusController }, { HomeRepositoryImpl }] = await Promise.all([
      import('./views/payment_status_view'),
      import('./controllers/payment_status_controller'),
      homeRepository(),
    ]);
    return {
      view: PaymentStatusView,
      binding: () => {
        const parameters = appNavigator.parameters;
        registry.lazyPut(PaymentStatusController, () => new PaymentStatusController(parameters, profileRefresh(HomeRepositoryImpl)));
      },
    };
  },
};
