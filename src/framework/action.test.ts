/*
 * Drives the action wrapper with bodies that wait, reject or throw, and reads the outcome from its
 * busy flag and from the shared list of message bars. Failures travel from the body through the
 * wrapper's catch into that list, unless the action brings its own failure handler. The bars and
 * translations are module-wide, so they are reset before each test.
 */
import { autorun } from 'mobx';
import { action } from './action';
import { messageBars, showMessageBar } from './message_bar';
import { translations } from './translations';

function deferred() {
  // The promise executor runs synchronously, so both functions are assigned before the return; the
  // "!" tells the compiler so.
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  messageBars.bars = [];
  translations.keys = { en_US: { error: 'Error', something_went_wrong: 'Something went wrong' } };
  translations.setLocale({ languageCode: 'en', countryCode: 'US' });
});

describe('action', () => {
  it('starts once per burst, is busy while it runs and can run again after', async () => {
    const gate = deferred();
    const body = vi.fn(() => gate.promise);
    const run = action(body);
    const seen: boolean[] = [];
    // Autorun runs once immediately, which records the leading false; each of the two real runs
    // then adds true and false, giving five entries.
    const stop = autorun(() => seen.push(run.busy));
    const first = run();
    const second = run();
    expect(body).toHaveBeenCalledTimes(1);
    gate.resolve();
    await Promise.all([first, second]);
    await run();
    stop();
    expect(body).toHaveBeenCalledTimes(2);
    expect(seen).toEqual([false, true, false, true, false]);
  });

  it.each([
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an unreadable reply', () => Promise.reject(new SyntaxError('Unexpected token <'))],
    ['a throw before any await', () => {
      // Thrown while the body is being called, before any promise exists; the wrapper calls the
      // body inside its try, so this is caught too.
      throw new Error('boom');
    }],
  ])('%s resolves, shows one failure bar and ends the busy state', async (_, body) => {
    const run = action(body);
    await expect(run()).resolves.toBeUndefined();
    // The second failure replaces the first bar in the same place, so one bar is still expected
    // after two runs.
    await run();
    expect(run.busy).toBe(false);
    expect(messageBars.bars.map((b) => `${b.title} / ${b.message}`)).toEqual(['Error / Something went wrong']);
  });

  it('a screen of its own reports its failure in its own words', async () => {
    const onFailure = vi.fn();
    await action(() => Promise.reject(new Error('x')), { onFailure })();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(messageBars.bars).toEqual([]);
  });

  it('a failure that several layers report leaves one bar in its place', () => {
    showMessageBar({ title: 'خطا', message: 'The profile data is not valid', position: 'bottom' });
    showMessageBar({ title: 'error', message: 'profile update failed', position: 'bottom' });
    showMessageBar({ title: 'Error', message: 'Something went wrong', position: 'top' });
    expect(messageBars.bars.map((b) => `${b.position}: ${b.message}`)).toEqual(['bottom: profile update failed', 'top: Something went wrong']);
  });
});
