import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

const DARK_THEME = '(prefers-color-scheme: dark)';

/**
 * The status bar's style for the theme in use: Style.Light is dark text and icons, for the
 * light theme's backgrounds; Style.Dark light ones, for the dark theme's.
 */
export function statusBarStyle(dark: boolean): Style {
  return dark ? Style.Dark : Style.Light;
}

/** Status bar and splash screen; on the web there are none, so nothing is called there. */
@Injectable({ providedIn: 'root' })
export class NativeShell {
  private following = false;

  /** Styles the status bar for the theme, and again whenever the system switches theme. */
  async styleStatusBar(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    const theme = window.matchMedia(DARK_THEME);
    if (!this.following) {
      this.following = true;
      theme.addEventListener('change', (change) => void this.setStyle(change.matches));
    }
    await this.setStyle(theme.matches);
  }

  async hideSplashScreen(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await SplashScreen.hide().catch(() => undefined);
  }

  private async setStyle(dark: boolean): Promise<void> {
    await StatusBar.setStyle({ style: statusBarStyle(dark) }).catch(() => undefined);
  }
}
