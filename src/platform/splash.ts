/** The splash screen shown while the app starts; hiding it twice is harmless. */
export interface SplashScreen {
  hide(): void;
}

export const SPLASH_ELEMENT_ID = 'splash';

/**
 * The overlay written into index.html, so that it shows before any script has loaded. Hiding
 * removes it, which lets taps reach the login screen beneath.
 */
export class OverlaySplash implements SplashScreen {
  constructor(private readonly doc: Document = document) {}
  hide(): void {
    this.doc.getElementById(SPLASH_ELEMENT_ID)?.remove();
  }
}
