// Operator accounts from the terminal:
//   npm run operator -- add <name> [--roles reviewer,editor]
//   npm run operator -- list
//   npm run operator -- disable|enable <name>
//   npm run operator -- password <name>
// The password is asked on the terminal (not echoed), or read as one line
// from standard input when that is not a terminal. It is stored as a scrypt hash.
import { userInfo } from "node:os";
import { createInterface } from "node:readline";
import { OPERATOR_ROLES } from "@varnoto/contract";
import { systemClock } from "../clock";
import { createDb, migrateToLatest, type Db } from "../db/index";
import { loadSettings } from "../settings";
import { auditCommand } from "./audit";
import { addOperator, OPERATOR_PASSWORD_MIN, parseRoles, rolesOf, setOperatorDisabled, setOperatorPassword } from "./accounts";

const USAGE = `用法:
  npm run operator -- add <名称> [--roles ${OPERATOR_ROLES.join(",")}]   新建运营账号（默认角色 reviewer），密码在终端输入
  npm run operator -- list                                   列出运营账号
  npm run operator -- disable <名称>                         停用运营账号，并结束其所有登录
  npm run operator -- enable <名称>                          恢复已停用的运营账号
  npm run operator -- password <名称>                        更换密码，并结束其所有登录`;

const COMMANDS = ["add", "list", "disable", "enable", "password"];

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  if (!COMMANDS.includes(command)) {
    console.error(USAGE);
    return 2;
  }
  const settings = loadSettings(process.env);
  const db = createDb(settings.databaseUrl);
  try {
    await migrateToLatest(db);
    if (command === "list") {
      const rows = await db.selectFrom("operators").selectAll().orderBy("id").execute();
      for (const r of rows) console.log(`${r.name}\t${rolesOf(r).join(",")}${r.disabled ? "\t(已停用)" : ""}`);
      return 0;
    }
    const name = rest.find((a, i) => !a.startsWith("--") && rest[i - 1] !== "--roles");
    if (command !== "add") {
      if (!name || rest.length !== 1) {
        console.error(USAGE);
        return 2;
      }
      if (command === "password") {
        const password = await askTwice(`运营账号 ${name} 的新密码（至少 ${OPERATOR_PASSWORD_MIN} 个字符）: `);
        if (password === null) return 1;
        await setOperatorPassword(db, systemClock, name, password);
        await recorded(db, name, { action: "operator.password" });
        console.log(`已更换运营账号 ${name} 的密码，其所有登录已结束`);
      } else {
        await setOperatorDisabled(db, systemClock, name, command === "disable");
        await recorded(db, name, { action: `operator.${command}`, after: { disabled: command === "disable" } });
        console.log(command === "disable" ? `已停用运营账号 ${name}，其所有登录已结束` : `已恢复运营账号 ${name}`);
      }
      return 0;
    }
    const rolesAt = rest.indexOf("--roles");
    const roles = parseRoles(rolesAt >= 0 ? (rest[rolesAt + 1] ?? "") : "reviewer");
    if (!name || !roles) {
      console.error(USAGE);
      return 2;
    }
    const password = await askTwice(`运营账号 ${name} 的密码（至少 ${OPERATOR_PASSWORD_MIN} 个字符）: `);
    if (password === null) return 1;
    const row = await addOperator(db, systemClock, name, password, roles);
    await recorded(db, row.name, { action: "operator.add", after: { roles } });
    console.log(`已创建运营账号 ${row.name}（${roles.join(",")}）`);
    return 0;
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    return 1;
  } finally {
    await db.destroy();
  }
}

let piped: string[] | null = null;

/** The password, typed twice on a terminal; null when the two differ. */
async function askTwice(prompt: string): Promise<string | null> {
  const password = await askPassword(prompt);
  if (process.stdin.isTTY && (await askPassword("再次输入密码: ")) !== password) {
    console.error("两次输入的密码不一致");
    return null;
  }
  return password;
}

/** One line; on a terminal the typed characters are not shown. */
async function askPassword(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) {
    if (piped === null) {
      let all = "";
      for await (const chunk of process.stdin) all += String(chunk);
      piped = all.split(/\r?\n/);
    }
    return piped.shift() ?? "";
  }
  return new Promise((resolve) => {
    const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
    process.stdout.write(prompt);
    // Keep readline from echoing the password.
    (rl as unknown as { _writeToOutput: (s: string) => void })._writeToOutput = () => {};
    rl.once("line", (line) => {
      process.stdout.write("\n");
      rl.close();
      resolve(line);
    });
  });
}

main(process.argv.slice(2)).then((code) => process.exit(code));

/** The change in the audit log, made by the machine's user who ran the command (the sudo user behind root, if any). */
async function recorded(db: Db, name: string, r: { action: string; after?: unknown }): Promise<void> {
  const account = await db.selectFrom("operators").select("id").where("name", "=", name).executeTakeFirst();
  if (account) await auditCommand(db, systemClock, account, process.env.SUDO_USER || userInfo().username, r);
}
