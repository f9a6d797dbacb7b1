import { ApiUrl } from "./request_v";

/**
 * The address of a picture the server names: absolute, or relative to the server
 * ("/files/avatar/1.png"), which the server address completes also when the app is served from
 * elsewhere. Only web addresses load; anything else (a script address, a broken text) gives null.
 */
export function imageAddress(src: string, base: string = ApiUrl.url()): string | null {
  if (src.trim() === "") return null;
  let url: URL;
  try {
    url = new URL(src, base + "/");
  } catch {
    return null;
  }
  return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
}
