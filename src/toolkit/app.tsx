import { render } from 'preact';
import { bindBackAction } from './back';
import { Loading } from './loading';
import { LoadingHost } from './loading_view';
import { Navigator, type RouteGenerator } from './navigator';
import { NavigatorView } from './navigator_view';
import type { Route } from './navigation';
import { keepHeightForKeyboard } from './stable_height';
import './toolkit.css';

export interface AppConfig {
  /** The first route, placed without a transition. */
  home: Route;
  onGenerateRoute: RouteGenerator;
  /** CSS custom properties set on the app's root. */
  theme?: Record<string, string>;
}

export interface App {
  navigator: Navigator;
  loading: Loading;
  /** The build's own tag (VITE_BUILD_ID), to tell one build from another. */
  build: string;
}

declare global {
  interface Window {
    /** The running app, for the console and for browser tests. */
    quorvi?: App;
  }
}

export function AppRoot({ navigator, theme }: { navigator: Navigator; theme?: Record<string, string> }) {
  return (
    <div class="tk-app" style={theme}>
      <NavigatorView navigator={navigator} />
      <LoadingHost />
    </div>
  );
}

/** Starts the UI on `root`; returns at once, the first frame comes after. */
export function runApp(config: AppConfig, root: HTMLElement): App {
  const navigator = new Navigator(config.onGenerateRoute, config.home);
  bindBackAction(navigator);
  keepHeightForKeyboard(root);
  // A window wider than a phone shows the page's colour beside the app, not the browser's white.
  const background = config.theme?.['--page-background'];
  if (background) root.ownerDocument.documentElement.style.backgroundColor = background;
  render(<AppRoot navigator={navigator} theme={config.theme} />, root);
  const app = { navigator, loading: Loading.shared, build: import.meta.env.VITE_BUILD_ID ?? '' };
  window.quorvi = app;
  return app;
}
