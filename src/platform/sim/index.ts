export { mountDemoPanel } from "./demo_panel";
export { offerQrCode, onQrCode, takeQrCode } from "./qr";
export {
  type RouteOpener,
  SIM_WATCHES,
  type SimEnv,
  SimulatedHost,
  type SimWatch,
} from "./simulated_host";
