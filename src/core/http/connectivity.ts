import { observable, runInAction } from 'mobx';
import { HttpHelper, isNoReply } from './http_helper';

export { isNoReply };

/** True while the last request found no network (or no service): screens show what is stored. */
export const connectivity = observable({ offline: false });

type Listener = () => void;
const listeners = new Set<Listener>();
const FIRST_PROBE_MS = 2000;
const MAX_PROBE_MS = 30_000;
let probeTimer: ReturnType<typeof setTimeout> | undefined;
let probeDelay = FIRST_PROBE_MS;
let probe: (() => Promise<unknown>) | undefined;

/** A request that got no reply: the app is offline until one does. */
export function reportNoReply(): void {
  if (!connectivity.offline) runInAction(() => (connectivity.offline = true));
  scheduleProbe();
}

/** A request that got a reply, whatever its status: the network is back. */
export function reportReply(): void {
  if (!connectivity.offline) return;
  runInAction(() => (connectivity.offline = false));
  clearTimeout(probeTimer);
  probeTimer = undefined;
  probeDelay = FIRST_PROBE_MS;
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One screen's refresh failing must not keep the others from theirs.
    }
  }
}

/** Runs `listener` each time the network comes back; returns the unsubscribe. */
export function onReconnect(listener: Listener): () => void {
  listeners.add(listener);
  if (connectivity.offline) scheduleProbe();
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      clearTimeout(probeTimer);
      probeTimer = undefined;
    }
  };
}

/**
 * The request that looks for the network while offline (any reply counts). Without one, the device's
 * own "online" event is all the app waits for.
 */
export function setProbe(request: () => Promise<unknown>): void {
  probe = request;
}

/** Looks again later, while anyone waits for the network. */
function scheduleProbe(): void {
  if (probeTimer !== undefined || !probe || listeners.size === 0) return;
  probeTimer = setTimeout(() => {
    probeTimer = undefined;
    probeDelay = Math.min(probeDelay * 2, MAX_PROBE_MS);
    // The request's own reply or failure reports through the HTTP helper.
    void probe?.().catch(() => undefined);
  }, probeDelay);
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => {
    if (!connectivity.offline) return;
    clearTimeout(probeTimer);
    probeTimer = undefined;
    probeDelay = FIRST_PROBE_MS;
    void probe?.().catch(() => undefined);
  });
}

/** Forgets every listener and timer (tests). */
export function resetConnectivity(): void {
  clearTimeout(probeTimer);
  probeTimer = undefined;
  probeDelay = FIRST_PROBE_MS;
  listeners.clear();
  probe = undefined;
  HttpHelper.offline = false;
  runInAction(() => (connectivity.offline = false));
}

// From the moment this module is loaded (the dashboard), every request reports here.
HttpHelper.watcher = (replied) => (replied ? reportReply() : reportNoReply());
if (HttpHelper.offline) reportNoReply();
// While offline the app looks for the service with its smallest public reply (never stored by the worker).
setProbe(() => HttpHelper.get('/api/v1/public/slide/list'));
