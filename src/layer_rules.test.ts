// @vitest-environment node
import { ESLint } from 'eslint';

// The project's own lint configuration, run on files that exist only here, at paths inside each area.
const eslint = new ESLint({ cwd: process.cwd() });
/**
 * Messages from other lint rules are dropped, so a snippet's unrelated style problems cannot
 * change the counts the cases below depend on.
 */
const LAYER_RULES = new Set(['layers/imports', 'no-restricted-syntax']);

/**
 * Lints a snippet as though it were saved at filePath and returns just the layer messages. Nothing
 * is written to disk: the path alone places the code in an area, which is why the same text can be
 * refused in one case and allowed in another.
 */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // ESLint gives a null ruleId to messages that come from no rule, such as a parse error. These
  // are left out, so a refused snippet with a syntax slip shows up as zero errors instead of one.
  return result.messages.filter((m) => m.ruleId !== null && LAYER_RULES.has(m.ruleId)).map((m) => m.message);
}

/**
 * Some cases below derive their snippet from this one with replace, which changes the first match
 * only. That match has to be the method call: replace('find', 'put') gives registry.put(Object),
 * and the constant's name, found, does not contain the searched text.
 */
const lookUp = "import { registry } from '@/framework/registry';\nexport const found = registry.find(Object);\n";

describe('the layer rules', () => {
  // Each row holds a case name, a path, the code and a fragment of the expected message. The rows
  // vary the way a module is reached, because a static import, an import() call and an export-from
  // must all be caught. They also vary the path: importing HomeController gives a different
  // message from another feature, from a shared widget and from the data layer.
  it.each([
    ['a controller making its repository', 'src/presentation/auth/controllers/a_controller.ts', "import { AuthRepositoryImpl } from '@/data/repositories/auth_repository_impl';\nexport const a = AuthRepositoryImpl;", 'repository implementations are made in route bindings'],
    ['a view making a repository', 'src/presentation/home/views/a_view.tsx', "export const load = () => import('@/data/repositories/home_repository_impl');", 'repository implementations are made in route bindings'],
    ['a feature importing another', 'src/presentation/financial/controllers/a.ts', "import { HomeController } from '@/presentation/home/controllers/home_controller';\nexport const a = HomeController;", 'features do not import each other'],
    ['a feature loading another later', 'src/presentation/profile/views/a.tsx', "export const load = () => import('@/presentation/podcast/views/podcasts_page');", 'features do not import each other'],
    ['a feature re-exporting another', 'src/presentation/notification/widgets/a.ts', "export { HomeView } from '@/presentation/home/views/home_view';", 'features do not import each other'],
    ['the dashboard going past a tab', 'src/presentation/dashboard/views/a.tsx', "import { HomeView } from '@/presentation/home/views/home_view';\nexport const a = HomeView;", 'only through its "tab" module'],
    ['a shared widget importing a feature', 'src/presentation/widgets/a.tsx', "import { HomeController } from '@/presentation/home/controllers/home_controller';\nexport const a = HomeController;", 'shared code does not import a feature'],
    ['a controller importing its widget', 'src/presentation/podcast/controllers/a.ts', "import { BuyPodcastSheet } from '@/presentation/podcast/widgets/buy_podcast_sheet';\nexport const a = BuyPodcastSheet;", 'controllers do not import screens or widgets'],
    ['a controller importing a shared widget', 'src/presentation/profile/controllers/a.ts', "export const load = () => import('@/presentation/widgets/change_language_sheet');", 'controllers do not import screens or widgets'],
    ['a controller importing a view', 'src/presentation/home/controllers/a.ts', "import { HomeView } from '@/presentation/home/views/home_view';\nexport const a = HomeView;", 'controllers do not import screens or widgets'],
    ['data reaching into the screens', 'src/data/repositories/a.ts', "import { HomeController } from '@/presentation/home/controllers/home_controller';\nexport const a = HomeController;", 'the data layer does not reach into the screens'],
    ['data showing a message bar', 'src/data/repositories/a.ts', "import { showMessageBar } from '@/framework/message_bar';\nexport const a = showMessageBar;", 'the data layer returns results or throws'],
    ['a registry look-up in a controller', 'src/presentation/home/controllers/a.ts', lookUp, 'Registry look-ups belong to route bindings'],
    ['a registry look-up in a view', 'src/presentation/auth/views/a.tsx', lookUp.replace('find', 'isRegistered'), 'Registry look-ups belong to route bindings'],
    ['a registration in data', 'src/data/repositories/a.ts', lookUp.replace('find(Object)', 'lazyPut(Object, () => ({}))'), 'Registry look-ups belong to route bindings'],
    ['a registry look-up in the router', 'src/router/a.ts', lookUp.replace('find', 'put'), 'Registry look-ups belong to route bindings'],
  ])('refuse %s', async (_case, filePath, code, message) => {
    const errors = await layerErrors(filePath, code);
    // Exactly one message is expected, so overlapping rules may not report an offence twice. The
    // registry snippet both imports the registry and calls it, yet must count once.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  // Near neighbours of the refused rows, which keep the rules from growing too broad. The
  // dashboard may reach home through its tab module but not through views/home_view, and a route
  // table may load the repository implementation that a controller may not.
  it.each([
    ['a binding making repositories and registering', 'src/presentation/auth/route_table.ts', `${lookUp}export const load = () => import('@/data/repositories/auth_repository_impl');`],
    ['the dashboard through a tab seam', 'src/presentation/dashboard/views/a.tsx', "import { HomeView } from '@/presentation/home/tab';\nexport const load = () => import('@/presentation/profile/tab');\nexport const a = HomeView;"],
    ['a feature using its own parts, the shared widgets and the domain', 'src/presentation/podcast/views/a.tsx', "import { PodcastsController } from '@/presentation/podcast/controllers/podcasts_controller';\nimport { Spinner } from '@/presentation/widgets/spinner';\nimport { LearnerState } from '@/domain/learner_state';\nexport const a = [PodcastsController, Spinner, LearnerState];"],
    ['a controller taking a repository interface', 'src/presentation/home/controllers/a.ts', "import type { HomeRepository } from '@/domain/repositories/home_repository';\nexport type A = HomeRepository;"],
    ['start-up', 'src/main.tsx', lookUp],
    ['the framework', 'src/framework/a.ts', lookUp],
  ])('allow %s', async (_case, filePath, code) => {
    // Comparing with an empty list instead of a length puts the unexpected messages into the
    // failure output.
    expect(await layerErrors(filePath, code)).toEqual([]);
  });
});
