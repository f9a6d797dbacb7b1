// Entry point: `npm run serve` (or `npm start` after building the app).
import { startServer } from "./app.js";
import { DEMO_ACCOUNT, DEMO_MOBILE, DEMO_PASSWORD, DEMO_SIGN_IN_CODES } from "./db/seed.js";
import { optionsFromEnv } from "./settings.js";

async function main(): Promise<void> {
  const options = optionsFromEnv(process.env);
  const server = await startServer(options);
  process.stdout.write(`Velmora server listening on ${server.url}\n`);
  if (!options.publicUrl && /^(0\.0\.0\.0|::)$/.test(options.host ?? "")) {
    process.stderr.write(
      `PUBLIC_URL is not set: the addresses handed out (the package, avatars) name ${server.url}, ` +
        "which no phone can reach\n",
    );
  }
  process.stdout.write(
    `Demo account: ${DEMO_ACCOUNT} / ${DEMO_PASSWORD} (mobile ${DEMO_MOBILE})\n` +
      `Sign-in codes: ${DEMO_SIGN_IN_CODES.join("  ")}\n`,
  );
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`Velmora server failed to start: ${(error as Error).message}\n`);
  process.exit(1);
});
