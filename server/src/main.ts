// Entry point: `npm run serve` (or `npm start`, which builds the demo and seeds its data).
import { startServer } from "./app.js";
import { DEMO_ACCOUNT, DEMO_MOBILE, DEMO_PASSWORD, DEMO_SIGN_IN_CODES } from "./db/demo_data.js";
import { hasUsers, isSeeded } from "./db/open.js";
import { optionsFromEnv } from "./environment.js";
import { DEFAULT_AES_IV, DEFAULT_AES_KEY } from "./settings.js";

async function main(): Promise<void> {
  // An error thrown here or while starting rejects main and ends in the handler at the bottom,
  // with exit code 1.
  const options = optionsFromEnv(process.env);
  const server = await startServer(options);
  const { db } = server.ctx;
  // Written only once the server has started, so the address holds the real port even when 0 was
  // configured.
  process.stdout.write(`Velmora server listening on ${server.url}\n`);
  const { aesKey, aesIv } = server.ctx.opts;
  // One default half is enough to warn: an own key with the demo IV still does. A demo run is
  // exempt.
  if (!options.seedDemo && (aesKey === DEFAULT_AES_KEY || aesIv === DEFAULT_AES_IV)) {
    process.stderr.write(
      "Warning: the login cipher is the repository's demo pair, which anyone can read: set " +
        "AES_KEY and AES_IV of your own, and build the app with the same VITE_AES_KEY and " +
        "VITE_AES_IV\n",
    );
  }
  if (isSeeded(db)) {
    process.stdout.write(
      `Demo account: ${DEMO_ACCOUNT} / ${DEMO_PASSWORD} (mobile ${DEMO_MOBILE})\n` +
        `Sign-in codes: ${DEMO_SIGN_IN_CODES.join("  ")}\n`,
    );
    // The file was seeded by an earlier run, although this one did not ask for demo data.
    if (!options.seedDemo) {
      process.stdout.write(
        `Note: ${options.dbFile} holds the demo data, whose accounts have a public password; ` +
          `a deployment starts from an empty file\n`,
      );
    }
  } else if (!hasUsers(db)) {
    process.stdout.write(
      `No accounts yet in ${options.dbFile}: add the first with ` +
        `npm run user:add -- --account <account> --name <name>\n`,
    );
  }
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // The handler is gone after its first call, so a second Ctrl+C during a slow close ends the
  // process at once.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`Velmora server failed to start: ${(error as Error).message}\n`);
  process.exit(1);
});
