import "./agreement.css";

import type { ReactNode } from "react";

import { useNavigator } from "../../nav";
import { AppBar } from "../../wigets/app_bar";

/** The frame of an agreement page: white app bar with the title and back control, scrolling body. */
export function AgreementScaffold({
  title,
  children,
}: {
  title: string;
  children: ReactNode;
}): ReactNode {
  const nav = useNavigator();
  return (
    <>
      <AppBar title={title} onBack={() => nav.pop()} />
      {/* Focusable, so that a keyboard can scroll the long text. */}
      <main className="agreement-page__body" tabIndex={0} aria-label={title}>
        {children}
      </main>
    </>
  );
}

/** One block of agreement text; its line breaks and indents are kept as written. */
export function AgreementText({ text }: { text: string }): ReactNode {
  return <div className="agreement-page__text">{text}</div>;
}
