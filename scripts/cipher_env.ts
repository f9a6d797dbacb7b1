// The login cipher's key and IV are fixed at build time and must equal the server's. A value of
// another length would not fail until the first login (or would quietly pick a longer AES
// variant), so the build stops on it instead.

import type { Plugin } from "vite";

const CIPHER_SETTINGS = ["VITE_AES_KEY", "VITE_AES_IV"] as const;

// eslint-disable-next-line no-control-regex
const SIXTEEN_ASCII = /^[\x00-\x7f]{16}$/;
// eslint-disable-next-line no-control-regex
const NOT_ASCII = /[^\x00-\x7f]/;

/** The problems of the cipher settings in `env`; unset or empty ones keep the demo values. */
export function cipherEnvProblems(env: Record<string, string | undefined>): string[] {
  const problems: string[] = [];
  for (const name of CIPHER_SETTINGS) {
    const value = env[name];
    if (value === undefined || value === "") continue;
    if (!SIXTEEN_ASCII.test(value)) {
      const length = [...value].length;
      problems.push(
        `${name} must be exactly 16 ASCII characters (the AES-128 ${name === "VITE_AES_KEY" ? "key" : "IV"}, equal to the server's); it has ${length} character${length === 1 ? "" : "s"}${NOT_ASCII.test(value) ? ", not all ASCII" : ""}.`,
      );
    }
  }
  return problems;
}

/** Stops the build (and the dev server) when a cipher setting is unusable. */
export function cipherEnvCheck(): Plugin {
  return {
    name: "velmora-cipher-env",
    configResolved(config) {
      const problems = cipherEnvProblems({ ...config.env, ...pick(process.env) });
      if (problems.length > 0) throw new Error(problems.join("\n"));
    },
  };
}

function pick(env: NodeJS.ProcessEnv): Record<string, string | undefined> {
  const out: Record<string, string | undefined> = {};
  for (const name of CIPHER_SETTINGS) if (name in env) out[name] = env[name];
  return out;
}
