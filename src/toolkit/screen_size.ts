/** The width of the app's screen: the window's, or the phone-wide frame in a wide window. */
export function screenWidth(): number {
  const app = document.querySelector<HTMLElement>('.tk-app');
  return app?.clientWidth || window.innerWidth;
}
