import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import type { RouteLoaders } from '@/router/route_loaders';

// Controllers read their route inputs when bound: the binding runs while the new page is on top.
const repository = () => import('@/data/repositories/financial_repository_impl');
const profileRefresh = () => import('./controllers/profile_refresh');

export const financialRoutes: RouteLoaders = {
  '/financial': async () => {
    const [{ FinancialView }, { FinancialController }, { FinancialRepositoryImpl }, { refreshProfile }] = await Promise.all([
      import('./views/financial_view'),
      import('./controllers/financial_controller'),
      repository(),
      profileRefresh(),
    ]);
    return {
      view: FinancialView,
      binding: () => {
        const parameters = appNavigator.parameters;
        registry.lazyPut(FinancialController, () => new FinancialController(new FinancialRepositoryImpl(), parameters, refreshProfile));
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
        registry.lazyPut(PackageController, () => new PackageController(new FinancialRepositoryImpl(), parameters));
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
        registry.lazyPut(CoinController, () => new CoinController(new FinancialRepositoryImpl(), parameters));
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
        registry.lazyPut(GatewayController, () => new GatewayController(new FinancialRepositoryImpl(), parameters));
      },
    };
  },
  '/payment-status': async () => {
    const [{ PaymentStatusView }, { PaymentStatusController }, { refreshProfile }] = await Promise.all([
      import('./views/payment_status_view'),
      import('./controllers/payment_status_controller'),
      profileRefresh(),
    ]);
    return {
      view: PaymentStatusView,
      binding: () => {
        const parameters = appNavigator.parameters;
        registry.lazyPut(PaymentStatusController, () => new PaymentStatusController(parameters, refreshProfile));
      },
    };
  },
};
