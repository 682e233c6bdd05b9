// The phone app: Capacitor's settings for the Android and iOS projects in app/android and app/ios.
// `npm run build:phone` builds the web assets into dist/app and syncs them into both projects, with
// Capacitor's command line from scripts/telefon (it needs Node 22; the project itself runs on Node 20).
const config = {
  appId: 'pl.kapsalka.app',
  appName: 'Kapsalka',
  webDir: 'dist/app',
  android: { path: 'app/android' },
  ios: { path: 'app/ios' },
  plugins: {
    LocalNotifications: {
      // The small icon resource of the Android project (res/drawable/du_zeru_dezi.xml).
      smallIcon: 'du_zeru_dezi',
      iconColor: '#2E6BA8',
      presentationOptions: ['badge', 'sound', 'banner', 'list'],
    },
    SocialLogin: {
      // Google only: the other sign-in services and their libraries stay out of the app.
      providers: { google: true, apple: false, facebook: false, twitter: false },
      logLevel: 1,
    },
  },
};

export default config;
