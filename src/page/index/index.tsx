import { PlaceholderPage } from "../placeholder";

export default function Screen() {
  return <PlaceholderPage route="/home" />;
}
