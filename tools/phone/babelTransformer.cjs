// Metro's Babel transformer for the phone's bundles (the app's and the template's alike): React
// Native's own, keeping async functions as they are written. Hermes V1, which both phones run
// and whose compiler the release build uses, runs them itself; React Native's preset would
// otherwise rewrite each into a generator and a wrapper, which is the most of what it weighs.
const upstream = require('@react-native/metro-babel-transformer');

module.exports = {
  ...upstream,
  transform: (args) =>
    upstream.transform({
      ...args,
      options: {
        ...args.options,
        customTransformOptions: {
          ...args.options.customTransformOptions,
          unstable_preserveAsync: 'true',
        },
      },
    }),
};
