// `npm run user:add` and `npm run user:set` (see USAGE in accounts.ts). The password is typed
// at a prompt that does not echo it, piped in on stdin, or given in VELMORA_PASSWORD: a password
// on the command line would stay in the shell's history and show in the process list.
import { existsSync } from "node:fs";

import { addAccount, CommandError, parseCommand, updateAccount, USAGE } from "./accounts.js";
import { openDatabase } from "./db/open.js";
import { dbFileFromEnv } from "./environment.js";

/** One line typed at the terminal without echo. */
function ask(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let text = "";
    // Has to run before the promise settles on either path: raw mode would otherwise stay on and
    // leave the shell without echo, and the resumed stdin would keep the process alive.
    const finish = () => {
      input.off("data", onData);
      input.setRawMode(false);
      input.pause();
      process.stderr.write("\n");
    };
    const onData = (chunk: string) => {
      // A paste can deliver many characters in one chunk, so each is handled in turn; whatever
      // follows the first line end in that chunk is dropped.
      for (const char of chunk) {
        if (char === "\r" || char === "\n") {
          finish();
          resolve(text);
          return;
        }
        // Raw mode turns off the terminal's own signal keys, so Ctrl+C and Ctrl+D arrive here as
        // plain characters.
        if (char === "\u0003" || char === "\u0004") {
          finish();
          reject(new CommandError("cancelled"));
          return;
        }
        // Spreading splits by code point, so one backspace removes a whole surrogate pair, not
        // half of it.
        if (char === "\u007f" || char === "\b") text = [...text].slice(0, -1).join("");
        else text += char;
      }
    };
    input.setRawMode(true);
    input.setEncoding("utf8");
    input.on("data", onData);
    input.resume();
  });
}

async function readPassword(): Promise<string> {
  const fromEnv = process.env.VELMORA_PASSWORD;
  // An empty variable counts as unset and falls through to the prompt or the pipe.
  if (fromEnv) return fromEnv;
  if (process.stdin.isTTY) {
    const first = await ask("Password: ");
    if ((await ask("Password again: ")) !== first) {
      throw new CommandError("the two passwords differ");
    }
    return first;
  }
  let text = "";
  for await (const chunk of process.stdin) text += String(chunk);
  // Only the first line counts: "abc\r\nxyz" gives "abc", and empty input gives "".
  return text.split(/\r?\n/)[0] ?? "";
}

async function main(): Promise<void> {
  const command = parseCommand(process.argv.slice(2));
  const file = dbFileFromEnv(process.env);
  // Checked before the password is asked for, so a wrong path fails without any typing.
  if (command.command === "set" && file !== ":memory:" && !existsSync(file)) {
    throw new CommandError(`no database file ${file} (set DB_FILE)`);
  }
  const wantsPassword = command.command === "add" || command.password;
  // For "set", null means the password was not asked for; the report below relies on that to leave
  // it out.
  const password = wantsPassword ? await readPassword() : null;
  const db = openDatabase(file);
  try {
    if (command.command === "add") {
      await addAccount(db, command.account, command.changes, password ?? "", Date.now());
      process.stdout.write(`Account ${command.account} added to ${file}\n`);
    } else {
      const { account, changes, endSessions } = command;
      const ended = await updateAccount(db, account, changes, password, endSessions);
      // A null or undefined value prints as "key=".
      const changed = Object.entries(changes).map(([k, v]) => `${k}=${v ?? ""}`);
      if (password !== null) changed.push("password");
      if (password !== null || endSessions) changed.push(`${ended} session(s) ended`);
      process.stdout.write(`Account ${command.account} in ${file}: ${changed.join(", ")}\n`);
    }
  } finally {
    db.close();
  }
}

main().catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  process.stderr.write(`user: ${message}\n`);
  // The usage text depends on the wording of the message, so rewording a CommandError can stop it
  // from appearing.
  if (
    error instanceof CommandError &&
    /required|add or set|unexpected|Unknown option/.test(message)
  ) {
    process.stderr.write(`${USAGE}\n`);
  }
  process.exit(1);
});
