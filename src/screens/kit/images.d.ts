// The bundler hands over a picture as something an Image takes as its source: a number from the
// phone's packager, an address from the web's.
declare module '*.png' {
  import type { ImageSourcePropType } from 'react-native';
  const source: ImageSourcePropType;
  export default source;
}
