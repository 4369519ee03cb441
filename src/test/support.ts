import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { ROUTE_NAMES } from '@/router/router';

// Taken before any test swaps the clock, so settling never waits on a fake one.
const realSetTimeout = globalThis.setTimeout;

/**
 * Lets the work already started finish: one turn of the event loop runs the whole microtask queue,
 * however long the promise chains grow inside it, and with it the MobX reactions they end in. It
 * never moves a fake clock: a test that involves a timer advances it itself.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, 0));
}

/** Every route opens an empty screen, so controllers can navigate in tests  */
export function setBlankRoutes(): void {
  appNavigator.setRoutes(ROUTE_NAMES.map((name) => ({ name, load: () => ({ view: () => null }) })));
}

/** Drops every registration, permanent ones included. */
export function resetRegistry(): void {
  registry.clearForTests();
}
