// Autolinking: each system links only the libraries its build uses. The foreground service is
// Android's alone; the app posts its own notifications only on iOS.
module.exports = {
  dependencies: {
    'react-native-background-actions': { platforms: { ios: null } },
    '@notifee/react-native': { platforms: { android: null } },
  },
};
