import { AuthRepositoryImpl } from '@/data/repositories/auth_repository_impl';
import type { AuthRepository } from '@/domain/repositories/auth_repository';
import { Controller } from '@/framework/controller';
import { makeAutoObservableController } from '@/framework/observable';
import { appNavigator, type Navigator } from '@/framework/navigator';
import { openSelectLevelSheet, openSelectLevelViewSheet } from '@/presentation/auth/widgets/select_level_sheet';
import { action } from '@/framework/action';
import { showKeyBar } from './session_route';

export interface SelectLevelSheets {
  openSelectLevelSheet(): Promise<unknown>;
  openSelectLevelViewSheet(): Promise<unknown>;
}

/** Level choice: declare a level, or take the placement exam. Shared by both level screens. */
export class SelectLevelController extends Controller {
  constructor(
    private readonly repository: AuthRepository = new AuthRepositoryImpl(),
    private readonly nav: Navigator = appNavigator,
    private readonly sheets: SelectLevelSheets = screenSheets,
  ) {
    super();
    makeAutoObservableController(this, { repository: false, nav: false, sheets: false } as never);
  }

  showCustomLevelSheet(): void {
    void this.sheets.openSelectLevelSheet();
  }

  showLevelViewSheet(): void {
    void this.sheets.openSelectLevelViewSheet();
  }

  navigateToDetermineExam(): void {
    void this.nav.offAllNamed('/determine-exam');
  }

  readonly selectCustomLevel = action(
    (level: number) => this.declare(level, () => void this.nav.offAllNamed('/dashboard')),
    { name: 'SelectLevelController.selectCustomLevel' },
  );

  readonly selectCustomLevelView = action(
    (level: number) => this.declare(level, () => void this.nav.toNamed('/dashboard')),
    { name: 'SelectLevelController.selectCustomLevelView' },
  );

  /** A declaration is under way: the sheet's cards wait for it. */
  get isSelecting(): boolean {
    return this.selectCustomLevel.busy || this.selectCustomLevelView.busy;
  }

  private async declare(level: number, onDone: () => void): Promise<void> {
    const ok = (await this.repository.selectLevel(level)) && (await this.repository.isSignedIn());
    if (ok) onDone();
    else showKeyBar('error', 'error_while_selecting_level');
  }
}

const screenSheets: SelectLevelSheets = { openSelectLevelSheet, openSelectLevelViewSheet };
