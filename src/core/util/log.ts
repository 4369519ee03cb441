/**
 * The developer log. Never pass passwords, codes or tokens here: it may be captured by tests and tools.
 */
const enabled = (() => {
  try {
    if (import.meta.env?.MODE === 'test') return false;
    return import.meta.env?.DEV === true || globalThis.localStorage?.getItem('debug') === '1';
  } catch {
    return false;
  }
})();

export const log = {
  debug(context: string, message: string): void {
    if (enabled) console.debug(`[${context}] ${message}`);
  },
};
