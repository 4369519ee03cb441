/** Base of every screen controller. The registry drives the hooks. */
export abstract class Controller {
  /** Runs once, right after the registry creates the instance. */
  onInit(): void {}
  /** Runs once, after the screen that first found the controller has been painted. */
  onReady(): void {}
  /** Runs when the owning route leaves the stack: dispose timers, reactions and players here. */
  onClose(): void {}
}
