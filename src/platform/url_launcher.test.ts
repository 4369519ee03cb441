/*
 * Checks which addresses the browser launcher opens and when it reports success. Dialler detection
 * is fed two made-up navigators, while the launch tests spy on `window.open` to see whether a
 * window was asked for. The spies are restored after each test.
 */
import { BrowserUrlLauncher, hasDialler } from './url_launcher';

/**
 * The desktop is recognised through `userAgentData`; the phone has none, so its user agent text is
 * matched instead.
 */
const desktop = { userAgent: 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120', userAgentData: { mobile: false } } as unknown as Navigator;
const phone = { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) Mobile Safari' } as unknown as Navigator;

describe('BrowserUrlLauncher', () => {
  afterEach(() => vi.restoreAllMocks());

  it('knows a dialler only on phone browsers', () => {
    expect(hasDialler(desktop)).toBe(false);
    expect(hasDialler(phone)).toBe(true);
  });

  it('reports false for "tel:" without a dialler and for schemes it never opens', async () => {
    // `launch` takes no navigator, so the global one is altered.
    vi.spyOn(window.navigator, 'userAgent', 'get').mockReturnValue(desktop.userAgent);
    const open = vi.spyOn(window, 'open');
    const launcher = new BrowserUrlLauncher();
    expect(await launcher.launch('tel:02191000000')).toBe(false);
    expect(await launcher.launch('javascript:alert(1)')).toBe(false);
    expect(await launcher.launch('data:text/html,x')).toBe(false);
    expect(open).not.toHaveBeenCalled();
  });

  it('opens a web page in a new window cut off from this one; a blocked pop-up is a failure', async () => {
    const page = { opener: window } as unknown as Window;
    // The first call yields a window and the second null, which is how a blocked pop-up shows.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(page).mockReturnValueOnce(null);
    const launcher = new BrowserUrlLauncher();
    expect(await launcher.launch('https://www.instagram.com/talvo.app')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://www.instagram.com/talvo.app', '_blank');
    expect(page.opener).toBeNull();
    expect(await launcher.launch('https://www.instagram.com/talvo.app')).toBe(false);
  });
});
