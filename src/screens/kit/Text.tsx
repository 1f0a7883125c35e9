import { createContext, useContext, type ComponentPropsWithRef } from 'react';
import { Text as NativeText, TextInput as NativeTextInput } from 'react-native';
import type { TextDefaults } from '../../platform/AppRegistry.js';

// React 19 dropped `defaultProps`, the old way to set React Native's texts' defaults all at once:
// the defaults the app registered at its start come down from the root, and every text and text
// input of the views is one of these. Outside a root they are React Native's own.
const TextDefaultsContext = createContext<TextDefaults>({ allowFontScaling: true });

/** Gives the views' texts the app's text defaults. */
export const TextDefaultsProvider = TextDefaultsContext.Provider;

export type TextProps = ComponentPropsWithRef<typeof NativeText>;
export type TextInputProps = ComponentPropsWithRef<typeof NativeTextInput>;

/** React Native's `Text` with the app's text defaults; a prop given to it still wins. */
export const Text = (props: TextProps) => {
  const defaults = useContext(TextDefaultsContext);
  return (
    <NativeText {...props} allowFontScaling={props.allowFontScaling ?? defaults.allowFontScaling} />
  );
};

/** React Native's `TextInput` with the app's text defaults; a prop given to it still wins. */
export const TextInput = (props: TextInputProps) => {
  const defaults = useContext(TextDefaultsContext);
  return (
    <NativeTextInput
      {...props}
      allowFontScaling={props.allowFontScaling ?? defaults.allowFontScaling}
    />
  );
};
