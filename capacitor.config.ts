import type { CapacitorConfig } from '@capacitor/cli';

// Debug builds carry a package name with "debug" in it, which makes the app read the
// development configuration document ("data") instead of the release one ("data_r").
const debug = process.env.APP_BUILD !== 'release';

const config: CapacitorConfig = {
  appId: debug ? 'app.charachat.debug' : 'app.charachat',
  appName: 'CharaChat',
  webDir: 'dist',
  android: { allowMixedContent: false },
};

export default config;
