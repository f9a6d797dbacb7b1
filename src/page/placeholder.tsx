import "./placeholder.css";

import { useNavigator } from "../nav";
import { AppBar } from "../wigets/app_bar";

/** Stands in for a route whose screen is not built yet: its name as title and a working back. */
export function PlaceholderPage({ route }: { route: string }) {
  const nav = useNavigator();
  return (
    <>
      <AppBar title={route} onBack={() => nav.pop()} />
      <main className="placeholder-page__body">{route}</main>
    </>
  );
}
