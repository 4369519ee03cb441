/*
 * Drives the code screen through the DOM against an in-memory repository, then checks the calls
 * that repository recorded and the digits drawn in the boxes. Every test renders through one
 * helper, which leaves the repository it built in a module variable, so the assertions look at the
 * same instance the controller was given.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it } from 'vitest';
import { appNavigator } from '@/framework/navigator';
import { registry } from '@/framework/registry';
import { RouteContext } from '@/framework/route_context';
import { OTPVerificationController } from '@/presentation/auth/controllers/otp_verification_controller';
import { MemoryAuthRepository, setUpAuthApp } from '@/presentation/auth/testing/memory_auth_repository';
import { settle, setBlankRoutes } from '@/test/support';
import { OTPVerificationView } from './otp_verification_view';

let repository: MemoryAuthRepository;

/**
 * Navigates before it registers the controller and renders, so the route's parameters are in place
 * when the lazily built controller is first looked up. Resolves to the one real input behind the
 * drawn boxes, the element that typing and pasting must be aimed at.
 */
async function renderCodeScreen(language: 'fa' | 'en', username = '09121234567', sentTo = '') {
  const { auth } = await setUpAuthApp(language);
  setBlankRoutes();
  repository = new MemoryAuthRepository();
  repository.otpValid = false;
  void appNavigator.toNamed('/otp-verification', { parameters: { username, sent_to: sentTo } });
  await settle();
  registry.lazyPut(OTPVerificationController, () => new OTPVerificationController(repository, auth));
  render(
    <RouteContext.Provider value={null}>
      <OTPVerificationView />
    </RouteContext.Provider>,
  );
  return document.querySelector<HTMLInputElement>('input[autocomplete="one-time-code"]')!;
}

function boxes(): string {
  return [...document.querySelectorAll('.otp-box')].map((b) => b.textContent).join('');
}

describe('OTPVerificationView', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('takes Persian and Arabic-Indic digits as Latin ones, drops anything else, and verifies at the fourth digit', async () => {
    const input = await renderCodeScreen('fa');
    expect(document.activeElement).toBe(input);
    fireEvent.input(input, { target: { value: '۱a' } });
    expect(input.value).toBe('1');
    // A Latin 1, an Arabic-Indic 2 and a Persian 3 in one value: three digits are one short of a
    // full code, so nothing may be sent yet.
    fireEvent.input(input, { target: { value: '1٢۳' } });
    expect(repository.callsOf('verifyOTP')).toEqual([]);
    // The boxes speak Persian; the code stays Latin.
    expect(boxes()).toBe('۱۲۳');
    fireEvent.input(input, { target: { value: '123۴' } });
    await settle();
    expect(repository.callsOf('verifyOTP')).toEqual([['1234', '09121234567']]);
  });

  it('the button sends the code as typed so far', async () => {
    const input = await renderCodeScreen('en');
    fireEvent.input(input, { target: { value: '12' } });
    expect(boxes()).toBe('12');
    fireEvent.click(screen.getByRole('button', { name: 'Login' }));
    await settle();
    expect(repository.callsOf('verifyOTP')).toEqual([['12', '09121234567']]);
  });

  it.each([' 1234', '12 34', '12-34', 'Code: 1234', '۱۲۳۴', 'کد: ١٢٣٤ '])('a pasted %j fills all four boxes and verifies', async (pasted) => {
    const input = await renderCodeScreen('en');
    // An empty selection at the start makes the paste an insertion at the first box.
    input.setSelectionRange(0, 0);
    fireEvent.paste(input, { clipboardData: { getData: () => pasted } });
    await settle();
    expect(boxes()).toBe('1234');
    expect(repository.callsOf('verifyOTP')).toEqual([['1234', '09121234567']]);
  });

  it.each([
    ['fa', '0912***4567', '۰۹۱۲***۴۵۶۷'],
    ['en', '0912***4567', '0912***4567'],
    ['fa', '', undefined],
    ['en', '', undefined],
  ] as const)('in %s, the line names the number the code went to (%j), or none', async (language, sentTo, shown) => {
    await renderCodeScreen(language, 'demo', sentTo);
    const line = document.querySelector('.auth-muted')!;
    expect(line.querySelector('.otp-number')?.textContent).toBe(shown);
    // The user name is "demo" here, so its appearance in the line would show that it was used in
    // place of the number.
    expect(line.textContent).not.toMatch(/۰۰|demo/);
  });
});
