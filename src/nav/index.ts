export {
  createNavigator,
  type NavigatorOptions,
  type RouteBuilder,
  type RouteTable,
  type StackEntry,
  type StackNavigator,
} from "./navigator";
export type { DialogSpec, Navigator, PageSpec } from "./types";
export {
  type EntryInfo,
  NavigatorView,
  useBackHandler,
  useEntry,
  useNavigator,
  useRoute,
} from "./view";
