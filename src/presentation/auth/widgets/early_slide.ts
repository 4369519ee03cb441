/**
 * On a first launch the page shows slide 1's picture itself, in the box of the onboarding's own
 * (scripts/first-screen.js), before the app has started. Once the screen shows its own picture, or
 * no slide at all, the page's copy goes, and one still on its way is never put up.
 */
export function dismissEarlySlide(): void {
  document.documentElement.setAttribute('data-early-slide', 'gone');
  document.querySelector('.early-slide')?.remove();
}
