/*
 * Builds the description of the app, in which the given configuration store goes to a new screen
 * as its home and the other settings are constants.
 */
import type { ConfigStore } from '../config/index.js';
import { AppRoot, defaultThemeAnimation, type AppDescription } from '../ui/app.js';
import { WebAppScreen } from './webAppScreen.js';

/** The application root: always the same fixed description with its one screen. */
export class MyApp extends AppRoot {
  /**
   * The store must already be loaded, because the screen's state looks keys up in its constructor
   * and lookup throws before that.
   */
  constructor(private readonly config: ConfigStore) {
    super();
  }

  build(): AppDescription {
    return {
      home: new WebAppScreen(this.config),
      title: '',
      themeMode: 'system',
      supportedLocales: [{ language: 'en', country: 'US' }],
      routes: {},
      navigatorObservers: [],
      debugShowCheckedModeBanner: false,
      debugAids: {
        performanceOverlay: false,
        checkerboardRasterCacheImages: false,
        checkerboardOffscreenLayers: false,
        semanticsDebugger: false,
        layoutGrid: false,
      },
      themeAnimation: defaultThemeAnimation,
    };
  }
}
