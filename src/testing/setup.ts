import "@testing-library/jest-dom/vitest";

import { beforeEach } from "vitest";

import { captureToasts } from "./toasts";

// Toasts go to a list that each test starts empty (expectToast / toasts()).
beforeEach(() => captureToasts());
