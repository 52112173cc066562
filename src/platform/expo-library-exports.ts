// What Expo's libraries take from the `expo` package, without the package's own entry: on the web
// metro.config.js points their `expo` imports here, so the native-module layer loads with the
// screens that use those libraries instead of with the first screen, whose script holds `expo`.
export {
  EventEmitter,
  SharedObject,
  SharedRef,
  NativeModule,
  UnavailabilityError,
  CodedError,
  requireNativeModule,
  requireOptionalNativeModule,
  requireNativeViewManager as requireNativeView,
  registerWebModule,
  reloadAppAsync,
  installOnUIRuntime,
  Platform,
  uuid,
  createSnapshotFriendlyRef,
  useReleasingSharedObject,
  useReleasingSharedObjectWithLifecycle,
  PermissionStatus,
  createPermissionHook,
} from 'expo-modules-core';
export { useEvent, useEventListener } from 'expo/build/hooks/useEvent';
