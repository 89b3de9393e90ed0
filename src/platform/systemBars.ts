// The colours of the system bars and the brightness of their icons. On Android the status bar
// goes through Capacitor's status-bar plugin (the WebView draws under it; a transparent colour
// lets the page show through) and the navigation bar through the navigation-bar plugin; both are
// loaded on first use. In a browser the page's theme colour takes the navigation bar's colour
// and the colour scheme follows the icons, which is all a page can say about its browser's bars.
import { Capacitor } from '@capacitor/core';

export interface SystemBarsStyle {
  /** The navigation bar's colour, "#rrggbb". */
  navigationBar: string;
  /** The status bar's colour, "#rrggbb" or "transparent" (the default). */
  statusBar?: string;
  /** Light icons on both bars (for dark bars). */
  lightIcons: boolean;
}

export interface SystemBars {
  apply(style: SystemBarsStyle): Promise<void>;
}

const TRANSPARENT = '#00000000';

class NativeSystemBars implements SystemBars {
  private readonly plugins = Promise.all([import('@capacitor/status-bar'), import('@capgo/capacitor-navigation-bar')]);

  async apply({ navigationBar, statusBar = 'transparent', lightIcons }: SystemBarsStyle): Promise<void> {
    const [{ StatusBar, Style }, { NavigationBar }] = await this.plugins;
    await Promise.all([
      StatusBar.setOverlaysWebView({ overlay: true }),
      StatusBar.setBackgroundColor({ color: statusBar === 'transparent' ? TRANSPARENT : statusBar }),
      // The plugin's "dark" style is the one with light icons.
      StatusBar.setStyle({ style: lightIcons ? Style.Dark : Style.Light }),
      NavigationBar.setNavigationBarColor({ color: navigationBar, darkButtons: !lightIcons }),
    ]);
  }
}

function themeColorMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  return meta;
}

class WebSystemBars implements SystemBars {
  apply({ navigationBar, lightIcons }: SystemBarsStyle): Promise<void> {
    if (typeof document !== 'undefined') {
      themeColorMeta().content = navigationBar;
      document.documentElement.style.colorScheme = lightIcons ? 'dark' : 'light';
    }
    return Promise.resolve();
  }
}

let instance: SystemBars | undefined;

/** The process-wide system bars, made on first use. */
export function systemBars(): SystemBars {
  instance ??= Capacitor.isNativePlatform() ? new NativeSystemBars() : new WebSystemBars();
  return instance;
}
