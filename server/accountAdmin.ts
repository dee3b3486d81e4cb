// The operator's commands for a household, on the server's data folder:
//   add-user <name>   creates an account; asks for the password twice on the terminal
//   show-code         prints the registration code to the operator's terminal
//   new-code          replaces a generated registration code; old invitations stop working
// Passwords are never arguments (they would stay in the shell's history and the process
// list), and the code never reaches the server's log.
import { USERNAME_PATTERN, createAccounts } from './accounts.ts';
import type { AdminIo } from './admin.ts';
import { PASSWORD_MAX_LENGTH, hashPassword, isWellFormedPassword, readServerCode, serverCodeFile, writeNewServerCode } from './credentials.ts';
import { openDatabase } from './database.ts';
import { SecretCancelled } from './terminalSecret.ts';
import * as t from './texts.ts';

export const ACCOUNT_COMMANDS = ['add-user', 'show-code', 'new-code'] as const;
export const ACCOUNT_USAGE = 'add-user <username> | show-code | new-code';

export function isAccountCommand(command: string | undefined): boolean {
  return (ACCOUNT_COMMANDS as readonly (string | undefined)[]).includes(command);
}

export interface AccountAdminOptions {
  dataDir: string;
  /** `FENRO_SERVER_CODE` as the command sees it; a code from there is not the server's to replace. */
  environmentCode: string | undefined;
  io: AdminIo;
  /** Asks for a secret on the terminal without echo; absent when there is no terminal to ask on. */
  askSecret?: (prompt: string) => Promise<string>;
  /** The password hash; scrypt unless a test passes its own. */
  hash?: (password: string) => Promise<string>;
}

/** The sentence of the password rule the server's sign-in routes hold to, or null when it is kept. */
export function passwordProblem(password: string): string | null {
  if (password === '') return t.ADMIN_EMPTY_PASSWORD;
  if ([...password].length > PASSWORD_MAX_LENGTH) return t.ADMIN_PASSWORD_TOO_LONG;
  if (!isWellFormedPassword(password)) return t.ADMIN_INVALID_PASSWORD_CHARACTERS;
  return null;
}

const USERNAME = new RegExp(USERNAME_PATTERN);

async function addUser(name: string, options: AccountAdminOptions): Promise<number> {
  const { io, askSecret } = options;
  const refuse = (sentence: string) => {
    io.err(sentence);
    io.err(t.ADMIN_NOTHING_CREATED);
    return 1;
  };
  const username = name.trim();
  if (!USERNAME.test(username)) return refuse(t.ADMIN_INVALID_USERNAME);
  if (!askSecret) return refuse(t.ADMIN_NEEDS_TERMINAL);
  const db = openDatabase(options.dataDir);
  try {
    const accounts = createAccounts(db, Date.now);
    if (accounts.findUser(username)) return refuse(t.ADMIN_USERNAME_TAKEN);
    let first: string;
    let second: string;
    try {
      first = await askSecret(t.ADMIN_PASSWORD_PROMPT);
      second = await askSecret(t.ADMIN_PASSWORD_AGAIN_PROMPT);
    } catch (error) {
      if (error instanceof SecretCancelled) return refuse(t.ADMIN_CANCELLED);
      throw error;
    }
    if (first !== second) return refuse(t.ADMIN_PASSWORDS_DIFFER);
    const problem = passwordProblem(first);
    if (problem) return refuse(problem);
    const hash = await (options.hash ?? hashPassword)(first);
    // The name may have been taken while the password was typed: the database decides.
    const user = accounts.createUser(username, hash);
    if (!user) return refuse(t.ADMIN_USERNAME_TAKEN);
    io.out(t.adminUserCreated(user.username));
    return 0;
  } finally {
    db.close();
  }
}

function showCode(options: AccountAdminOptions): number {
  const { io, environmentCode, dataDir } = options;
  if (environmentCode !== undefined) {
    io.err(t.ADMIN_CODE_FROM_ENVIRONMENT);
    io.out(environmentCode);
    return 0;
  }
  const code = readServerCode(dataDir);
  if (code === undefined) {
    io.err(t.ADMIN_NO_CODE_YET);
    return 1;
  }
  io.err(t.adminCodeSource(serverCodeFile(dataDir)));
  io.out(code);
  return 0;
}

function newCode(options: AccountAdminOptions): number {
  const { io, environmentCode, dataDir } = options;
  if (environmentCode !== undefined) {
    io.err(t.ADMIN_CODE_NOT_REPLACEABLE);
    return 1;
  }
  const code = writeNewServerCode(dataDir);
  io.err(t.ADMIN_CODE_REPLACED);
  io.out(code);
  return 0;
}

/** Runs one account command; answers the process exit code. */
export async function runAccountAdmin(args: readonly string[], options: AccountAdminOptions): Promise<number> {
  const [command, ...rest] = args;
  const arity = command === 'add-user' ? 1 : 0;
  if (!isAccountCommand(command) || rest.length !== arity) {
    options.io.err(`usage: server:admin -- ${ACCOUNT_USAGE}`);
    return 2;
  }
  if (command === 'add-user') return addUser(rest[0] ?? '', options);
  return command === 'show-code' ? showCode(options) : newCode(options);
}
