/** The device's status bar; in a browser, the colour the `theme-color` meta asks for. */
export interface StatusBar {
  styleDefault(): void;
}

/** The app's default status bar colour; the web-app manifest names the same one. */
// Ionic's primary colour, the colour of the navigation bars beneath it.
export const THEME_COLOR = '#0054e9';

export class ThemeColorStatusBar implements StatusBar {
  constructor(private readonly doc: Document = document) {}
  styleDefault(): void {
    let meta = this.doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = this.doc.createElement('meta');
      meta.name = 'theme-color';
      this.doc.head.appendChild(meta);
    }
    meta.content = THEME_COLOR;
  }
}
