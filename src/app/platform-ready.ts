import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';

/** Once the platform is ready: hide the splash screen and show the keyboard's accessory bar. */
export async function onPlatformReady(): Promise<void> {
  await SplashScreen.hide();
  // The keyboard plugin has no web implementation; calling it there would throw.
  if (Capacitor.isPluginAvailable('Keyboard')) {
    await Keyboard.setAccessoryBarVisible({ isVisible: true });
  }
}
