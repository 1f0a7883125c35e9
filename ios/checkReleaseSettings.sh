#!/bin/sh
# Stops a release build that lacks a setting, before anything is bundled. The app's own settings
# (service host, Google client ids, Apple services id) are checked by Metro when it bundles.
set -e
[ "$CONFIGURATION" = "Release" ] || exit 0

missing=""
case "$GOOGLE_IOS_CLIENT_ID" in
  "" | driver-app-ios.*) missing="$missing\n  GOOGLE_IOS_CLIENT_ID (ios/Settings.local.xcconfig)" ;;
esac
case "$GOOGLE_IOS_URL_SCHEME" in
  "" | *.driver-app-ios) missing="$missing\n  GOOGLE_IOS_URL_SCHEME (ios/Settings.local.xcconfig)" ;;
esac
[ "$APS_ENVIRONMENT" = "production" ] || missing="$missing\n  APS_ENVIRONMENT = production (ios/Settings.local.xcconfig)"
[ -f "$SRCROOT/DriverApp/GoogleService-Info.plist" ] ||
  missing="$missing\n  ios/DriverApp/GoogleService-Info.plist (the Firebase project's file, for push)"

if [ -n "$missing" ]; then
  printf "error: A release build of Driver App needs these settings, which are not set:$missing\nSee \"Building for a phone\" in the README.\n" >&2
  exit 1
fi
