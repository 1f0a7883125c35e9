// The one helper react-native-web's vendor prefixer asks the whole of css-in-js-utils for (its
// cross-fade plugin): the package's index would bring every other helper into the app with it.
export { default as isPrefixedValue } from 'css-in-js-utils/es/isPrefixedValue.js';
