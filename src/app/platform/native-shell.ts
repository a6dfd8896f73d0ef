import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Status bar and splash screen; on the web there are none, so nothing is called there. */
@Injectable({ providedIn: 'root' })
export class NativeShell {
  async styleStatusBarDefault(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    // Style.Light is dark text and icons, for light backgrounds.
    await StatusBar.setStyle({ style: Style.Light }).catch(() => undefined);
  }

  async hideSplashScreen(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return;
    await SplashScreen.hide().catch(() => undefined);
  }
}
