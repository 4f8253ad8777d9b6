// Read by the Capacitor CLI when building the phone apps; the web build does not use it.
const config = {
  appId: 'app.duvenna',
  appName: 'Duvenna',
  webDir: 'dist/browser',
};

export default config;
