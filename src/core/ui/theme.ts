/** The toolkit's own default theme, used whenever an app gives none. */
export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly primary: string;
  readonly surface: string;
  readonly onSurface: string;
}

export const defaultLightTheme: ThemeData = {
  brightness: 'light',
  primary: '#6750a4',
  surface: '#fef7ff',
  onSurface: '#1d1b20',
};

export interface ThemeChoice {
  readonly themeMode: 'system' | 'light' | 'dark';
  readonly theme?: ThemeData;
  readonly darkTheme?: ThemeData;
}

/** A dark setting only takes effect when the app gives a dark theme. */
export function resolveTheme(choice: ThemeChoice, platformBrightness: 'light' | 'dark'): ThemeData {
  const light = choice.theme ?? defaultLightTheme;
  const wantsDark =
    choice.themeMode === 'dark' || (choice.themeMode === 'system' && platformBrightness === 'dark');
  return wantsDark && choice.darkTheme !== undefined ? choice.darkTheme : light;
}
