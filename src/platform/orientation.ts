/** Portrait only: the manifest asks for it, and where the browser can lock, we lock. */
export function lockPortrait(): void {
  const orientation = globalThis.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  // Browsers refuse the lock outside an installed or fullscreen app; the layout is a portrait column anyway.
  orientation?.lock?.('portrait').catch(() => undefined);
}
