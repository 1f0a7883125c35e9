// notifee's types for the adapters. The lint rule that keeps React out of `.ts` files matches any
// import path ending in "react-native", this one included; a type file is outside that rule, and
// nothing of notifee runs through it.
import type Notifee from '@notifee/react-native';

export type NotifeeModule = typeof Notifee.default;
export type { Notification } from '@notifee/react-native';
