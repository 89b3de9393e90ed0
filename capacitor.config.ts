import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

const config: CapacitorConfig = {
  // The Android project's debug build type adds ".debug" to the package name: a package name with
  // "debug" in it makes the app read the development configuration document ("data") instead of
  // the release one ("data_r").
  appId: 'app.charachat',
  appName: 'CharaChat',
  webDir: 'dist',
  android: { allowMixedContent: false },
  plugins: {
    // The WebView keeps its size when the keyboard opens: the chat page reserves the keyboard's
    // height itself (it hears it from the Keyboard plugin).
    Keyboard: { resize: 'none' as KeyboardResize },
    // The WebView draws under the status bar from the first frame; each page colours the bars.
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#00000000' },
  },
};

export default config;
