import type { AuthRepository } from '@/domain/repositories/auth_repository';
import { Controller } from '@/framework/controller';
import { makeAutoObservableController } from '@/framework/observable';
import type { Navigator } from '@/framework/navigator';
import { action } from '@/framework/action';
import { showKeyBar } from './session_route';

/** The level sheets, handed in by the binding: each shows the levels and calls back this controller. */
export interface SelectLevelSheets {
  openSelectLevelSheet(controller: SelectLevelController): Promise<unknown>;
  openSelectLevelViewSheet(controller: SelectLevelController): Promise<unknown>;
}

/** Level choice: declare a level, or take the placement exam. Shared by both level screens. */
export class SelectLevelController extends Controller {
  constructor(
    private readonly repository: AuthRepository,
    private readonly nav: Navigator,
    private readonly sheets: SelectLevelSheets,
  ) {
    super();
    makeAutoObservableController<this, 'repository' | 'nav' | 'sheets'>(this, {
      repository: false,
      nav: false,
      sheets: false,
    });
  }

  showCustomLevelSheet(): void {
    void this.sheets.openSelectLevelSheet(this);
  }

  showLevelViewSheet(): void {
    void this.sheets.openSelectLevelViewSheet(this);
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
