// Linted as a screen's module, where none of these may stand, and as the platform layer's, where
// they may.

export async function fetched(): Promise<Response> {
  return fetch("/api/ping");
}

export function stored(): string | null {
  return localStorage.getItem("sid") ?? window.localStorage.getItem("sid");
}

export const through = globalThis.fetch;
