import { afterPaint } from './toolkit/frame';
import { PXAdvertManager } from './advert';
import { JLPortalPage } from './portal';
import { PXPrefs } from './preferences';
import { JLService } from './service';
import { JLSplashPage } from './splash';
import { loadApartWhileIdle, roundKeeping, screenNamed } from './app/screens';
import { buildTheme, themeVariables } from './app/theme';
import { lockPortrait } from './platform/system';
import { warmGbk } from './platform/gbk';
import { isNative } from './platform/native';
import { onNativeBack } from './platform/back_button';
import { handleBack } from './toolkit/back';
import { runApp, type AppConfig } from './toolkit/app';
import type { RouteSettings } from './toolkit/navigation';
import { LazyScreen } from './toolkit/lazy_screen';
import { PageRoute } from './toolkit/route';
import type { Screen } from './toolkit/screen';
// The title font's Latin part blocks the first frame; the rest follows it (see main).
import './app/title_latin.css';

export const FADE_MS = 300;

export function makeScreenPortrait(): void {
  lockPortrait();
  JLService.shared.fullscreen();
}

export class MyApp {
  build(): AppConfig {
    return {
      // The first screen is placed without a transition and skips the route table.
      home: this._buildPage(new JLSplashPage(), { name: '/' }, 0),
      onGenerateRoute: (settings) => this.generateRoute(settings),
      theme: themeVariables(buildTheme()),
    };
  }

  /** Exact names, letter case included; anything else is the start screen. */
  generateRoute(settings: RouteSettings): PageRoute {
    let screen: Screen;
    const apart = settings.name === undefined ? undefined : screenNamed(settings.name);
    if (apart) screen = apart;
    else if (settings.name === '/live') screen = new LazyScreen(() => import('./live/live_lobby').then((m) => new m.JLLiveLobbyPage()));
    else if (settings.name === '/live/match') screen = new LazyScreen(() => import('./live/live_page').then((m) => new m.JLLivePage()));
    else if (settings.name === '/portal') screen = new JLPortalPage();
    else if (settings.name === '/splash') screen = new JLSplashPage();
    else screen = new JLPortalPage();
    return this._buildPage(screen, settings);
  }

  _buildPage(screen: Screen, settings: RouteSettings, transitionMs = FADE_MS): PageRoute {
    return new PageRoute(screen, settings, {
      transitionMs,
      opaque: true,
      maintainState: true,
      fullscreenDialog: false,
      barrierDismissible: false,
    });
  }
}

export function main(root: HTMLElement): void {
  makeScreenPortrait();
  const app = runApp(new MyApp().build(), root);
  // The title font, split by unicode range so that a page loads only the parts it uses:
  // its rules come after the splash's first frame, well before the start screen needs them.
  onNativeBack(() => handleBack(app.navigator));
  // Loading the module and drawing the splash are one task; what can wait for the
  // splash's first frame does, which keeps that task short on a slow phone.
  afterPaint(() => {
    void import('@chinese-fonts/ysbth/dist/优设标题黑/result.css');
    // The splash's second is idle: the dictionary's encoder is made then, in small steps.
    warmGbk();
    // The boards, 玩法's panels, 统计 and 排行榜 come in the idle time that follows, before a tap asks for them.
    loadApartWhileIdle();
    // Neither is waited for; a failure leaves the store closed and hints without videos.
    void PXPrefs.shared
      .preload()
      // What keeps the rounds first, so that a round left on a day gone by is kept as it ends.
      .then(roundKeeping)
      .then((keeping) => {
        keeping.closeRoundsLeft();
        return import('./ranking/ranking_service');
      })
      .then((ranking) => ranking.resumeUploads())
      .catch(() => {});
    void PXAdvertManager.shared.preload().catch(() => {});
    registerServiceWorker();
  });
}

/** On the web, the app shell, font, logo and sounds are kept for use offline. */
function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNative() || !('serviceWorker' in navigator)) return;
  const sw = navigator.serviceWorker;
  const controlled = () =>
    sw.controller ? Promise.resolve() : new Promise<void>((resolve) => sw.addEventListener('controllerchange', () => resolve(), { once: true }));
  sw.register(`${import.meta.env.BASE_URL}sw.js`)
    .then(controlled)
    // The first visit's page came before the worker: fetch it once more through the
    // worker, so that it is there for a launch without network.
    .then(() => fetch(location.pathname, { credentials: 'same-origin' }))
    .catch(() => {});
}


