import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// Debug builds carry a package name with "debug" in it, which makes the app read the
// development configuration document ("data") instead of the release one ("data_r").
const debug = process.env.APP_BUILD !== 'release';

const config: CapacitorConfig = {
  appId: debug ? 'app.charachat.debug' : 'app.charachat',
  appName: 'CharaChat',
  webDir: 'dist',
  android: { allowMixedContent: false },
  // The WebView keeps its size when the keyboard opens: the chat page reserves the keyboard's
  // height itself (it hears it from the Keyboard plugin).
  plugins: { Keyboard: { resize: 'none' as KeyboardResize } },
};

export default config;
