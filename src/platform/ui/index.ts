export {
  AppNavigator,
  Navigator,
  PHONE_MAX_WIDTH,
  appNavigator,
  showDialog,
  showModalBottomSheet,
  useIsCurrentRoute,
  useNavigator,
  usePopScope,
  type AppNavigatorProps,
  type BottomSheetOptions,
  type CloseRoute,
  type DialogOptions,
  type RouteInfo,
} from "./navigator";
export {
  MessengerProvider,
  SNACK_BAR_DEFAULT_DURATION_MS,
  messenger,
  useMessenger,
  type Messenger,
  type SnackBarAction,
  type SnackBarOptions,
} from "./messenger";
export { useMounted } from "./use_mounted";
export { useObservable, type ObservableState } from "./use_observable";
export { useBusy, useBusyKey, type BusyGuard, type BusyKeyGuard, type BusyKeyPolicy } from "./use_busy";
export { useDebouncedValue } from "./use_debounced_value";
export { useConst } from "./use_const";
export { useCoveredLayer, type CoveredLayerProps } from "./covered_layer";
export { FIRST_ROWS, useRenderedCount } from "./use_rendered_count";
