import "@testing-library/jest-dom/vitest";

import { beforeEach } from "vitest";

import { sessionStarted } from "../util/session";
import { captureToasts } from "./toasts";

// Toasts go to a list that each test starts empty (expectToast / toasts()).
beforeEach(() => captureToasts());
// Each test starts in a fresh session, which an end-of-session answer can end once.
beforeEach(() => sessionStarted());
