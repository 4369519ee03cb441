// @vitest-environment node
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import ts from 'typescript';

/**
 * Every learner-facing operation of a screen controller that does asynchronous work must run
 * through `action(...)`: that is what makes it start once per tap burst, report a failure instead
 * of rejecting, and always end its busy state. This check reads the controllers' source and fails
 * on any public `async` method, any public method declared to return a Promise, and any
 * fire-and-forget `void this.x()` of an async method, unless it is listed here with its reason.
 */
const ALLOWED: Record<string, string> = {
  'HomeController.getActiveStatus': 'a background fetch that catches every failure itself and retries with a growing pause',
  'HomeController.homeData': 'catches every failure itself; called only by the status fetch',
  'HomeController.buyCourse': 'catches every failure itself and retries with a growing pause',
  'HomeController.payCourse': 'catches every failure, says it failed and re-enables the start button; callers need its result',
  'HomeController.getProfile': 'catches every failure and answers a blank learner; callers need its result',
  'LessonTestController.saveAndNextQuestion': 'rejects only for a missing answer it has already reported; its caller catches',
  'LessonListeningController.playVoice': 'rejects to the card that called it, which reports the failure',
  'LessonListeningController.playerInit': 'rejects to its one caller, which catches',
  'PodcastsController.getData': 'joins the running fetch; the fetch catches every failure and offers a retry',
  'GatewayController.pageFinished': 'never rejects: it catches and reports; the web view and tests await it',
  'PodcastPageController.seek': 'never rejects: a refused seek is caught and logged',
  'LessonListeningController.seek': 'never rejects: a refused seek is caught and logged',
  'DashboardController.prepareTab': 'rejects to the tab bar, which offers the tab again; a failed load may be tried again',
};

const root = join(import.meta.dirname, '..');

/**
 * Walks the folders recursively. The name must end in _controller.ts or _controllers.ts, so a
 * home_controller.test.ts is not picked up.
 */
function controllerFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return controllerFiles(path);
    return /_controllers?\.ts$/.test(name) ? [path] : [];
  });
}

/**
 * TypeScript members are public unless marked, so the absence of private and protected is what
 * counts; a #name is private without any modifier.
 */
function isPublic(member: ts.ClassElement): boolean {
  const mods = ts.canHaveModifiers(member) ? (ts.getModifiers(member) ?? []) : [];
  return !mods.some((m) => m.kind === ts.SyntaxKind.PrivateKeyword || m.kind === ts.SyntaxKind.ProtectedKeyword) && !(member.name && ts.isPrivateIdentifier(member.name));
}

/**
 * Works on syntax alone, with no type checker: a method counts if it has the async keyword or its
 * written return type starts with "Promise<".
 */
function isAsync(node: ts.MethodDeclaration): boolean {
  const mods = ts.getModifiers(node) ?? [];
  return mods.some((m) => m.kind === ts.SyntaxKind.AsyncKeyword) || /^Promise</.test(node.type?.getText() ?? '');
}

/** The violations in one file, as "Class.member: why". */
function violations(path: string): string[] {
  // The last argument sets parent links on the nodes, which getText() needs to find the source
  // text of a return type.
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  source.forEachChild(function visitTop(node) {
    if (!ts.isClassDeclaration(node) || !node.name) return;
    const cls = node.name.text;
    // Filled completely before the bodies are walked, so a "void this.x()" is recognised even when
    // x is declared further down the class. Private methods are included, since nobody would catch
    // their rejection either.
    const asyncMethods = new Set<string>();
    for (const member of node.members) {
      // Fields are not method declarations, so an operation written as "readonly ok = action(...)"
      // passes here.
      if (!ts.isMethodDeclaration(member) || !ts.isIdentifier(member.name) || !isAsync(member)) continue;
      asyncMethods.add(member.name.text);
      if (isPublic(member)) found.push(`${cls}.${member.name.text}: public async work outside an action`);
    }
    // Descends through every nested node of the class, including callbacks inside methods and
    // field initialisers, and matches only the exact form "void this.name(...)".
    node.forEachChild(function visit(child) {
      if (
        ts.isVoidExpression(child) &&
        ts.isCallExpression(child.expression) &&
        ts.isPropertyAccessExpression(child.expression.expression) &&
        child.expression.expression.expression.kind === ts.SyntaxKind.ThisKeyword &&
        asyncMethods.has(child.expression.expression.name.text)
      ) {
        found.push(`${cls}.${child.expression.expression.name.text}: started with "void" and nobody catches it`);
      }
      child.forEachChild(visit);
    });
  });
  return found;
}

describe('controller actions', () => {
  // The screen controllers; the session, language and theme stores under core/ only touch local storage.
  const files = controllerFiles(join(root, 'presentation'));

  it('finds the controllers', () => {
    // With an empty file list the next test would pass without checking anything, so a moved
    // folder or a changed naming pattern has to fail here.
    expect(files.length).toBeGreaterThan(20);
  });

  it('every asynchronous operation of a controller runs through an action', () => {
    // The text before the first colon, such as "HomeController.getProfile", is the key looked up
    // in the list. One entry therefore excuses both kinds of violation for that method, and
    // renaming the class or method makes its entry stop matching.
    const bad = files.flatMap((file) =>
      violations(file)
        .filter((v) => !(v.split(':')[0] in ALLOWED))
        .map((v) => `${relative(root, file)}: ${v}`),
    );
    expect(bad).toEqual([]);
  });

  it('the check itself catches each kind of violation', () => {
    // A fresh temporary folder keeps the sample out of the source tree, where the real scan would
    // never see it.
    const sample = join(mkdtempSync(join(tmpdir(), 'talvo-check-')), 'sample_controller.ts');
    const text = `class SampleController {
      async save(): Promise<void> {}
      load(): Promise<void> { return Promise.resolve(); }
      private async fetch(): Promise<void> {}
      onInit(): void { void this.fetch(); }
      readonly ok = action(async () => {});
    }`;
    writeFileSync(sample, text);
    // Order matters: the public methods come first, as declared, then what the walk finds. The
    // private fetch is reported only for its "void" call in onInit, and the action field "ok" not
    // at all.
    expect(violations(sample)).toEqual([
      'SampleController.save: public async work outside an action',
      'SampleController.load: public async work outside an action',
      'SampleController.fetch: started with "void" and nobody catches it',
    ]);
  });
});
