// Types only: the parts of React Native the adapters are handed. Nothing here is loaded at run
// time, so the adapters and their tests run in Node without React Native.
import type * as ReactNative from 'react-native';
import type { ComponentType as ReactComponentType } from 'react';

export type RN = typeof ReactNative;
export type AppStateStatus = ReactNative.AppStateStatus;
export type NativeAlertButton = ReactNative.AlertButton;
export type ComponentType = ReactComponentType;
