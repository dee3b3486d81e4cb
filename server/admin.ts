// Operator commands on the server's data folder (FENRO_DATA_DIR), safe while the server runs:
//   npm run server:admin -- reset-sync <username>    empties one account's synced data and revision
//   npm run server:admin -- delete-user <username>   deletes an account with its sessions and data
//   npm run server:admin -- list-users               lists the accounts
//   npm run server:admin -- prepare-media [id…] | list-playable | relay-sessions   (playbackAdmin.ts)
//   npm run server:admin -- seed-catalogue           replaces the catalogue and its skip times with the demo seed
//   npm run server:admin -- diagnostics [days]       counts the diagnostics events of the last days (7 unless given)
//   npm run server:admin -- add-user <name> | show-code | new-code   (accountAdmin.ts)
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createAccounts } from './accounts.ts';
import { ACCOUNT_USAGE, isAccountCommand, runAccountAdmin } from './accountAdmin.ts';
import { createCatalogue } from './catalogue.ts';
import { catalogueEpisodeLookup } from './catalogueEpisodes.ts';
import { seedEntries, seedIfEmpty } from './catalogueSeed.ts';
import { createSkipTimes } from './skipTimes.ts';
import { seedSkipTimeRows } from './skipTimesSeed.ts';
import type { Db } from './database.ts';
import { DIAGNOSTICS_KEPT_MS, diagnosticsSummary } from './diagnostics.ts';
import { openDatabase } from './database.ts';
import { isPlaybackCommand, PLAYBACK_USAGE, runPlaybackAdmin } from './playbackAdmin.ts';
import { readSettings } from './settings.ts';
import { askSecret } from './terminalSecret.ts';
import { createSyncStore } from './sync.ts';

const USAGE = `usage: server:admin -- reset-sync <username> | delete-user <username> | list-users | seed-catalogue | diagnostics [days] | ${ACCOUNT_USAGE} | ${PLAYBACK_USAGE}`;

const DAY_MS = 86_400_000;
const MAX_SUMMARY_DAYS = DIAGNOSTICS_KEPT_MS / DAY_MS;

/** The days of `diagnostics [days]`: 7 unless given, at most as many as are kept. */
function summaryDays(text: string | undefined): number | null {
  if (text === undefined) return 7;
  const days = /^\d{1,2}$/.test(text) ? Number(text) : 0;
  return days >= 1 && days <= MAX_SUMMARY_DAYS ? days : null;
}

export interface AdminIo {
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Runs one command; answers the process exit code. */
export function runAdmin(args: readonly string[], dataDir: string, io: AdminIo): number {
  const [command, username, ...rest] = args;
  const needsName = command === 'reset-sync' || command === 'delete-user';
  const badDiagnostics = command === 'diagnostics' && (rest.length > 0 || summaryDays(username) === null);
  if (!command || badDiagnostics || (needsName && (!username || rest.length > 0)) || ((command === 'list-users' || command === 'seed-catalogue') && username !== undefined)) {
    io.err(USAGE);
    return 2;
  }
  const db = openDatabase(dataDir);
  try {
    const accounts = createAccounts(db, Date.now);
    switch (command) {
      case 'list-users': {
        const rows = db.prepare<[], { username: string; created_at: number; sync_revision: number }>(
          'SELECT username, created_at, sync_revision FROM users ORDER BY username_key',
        ).all();
        for (const row of rows) io.out(`${row.username}\tcreated ${new Date(row.created_at).toISOString()}\trevision ${row.sync_revision}`);
        return 0;
      }
      case 'seed-catalogue': {
        const entries = seedEntries();
        createCatalogue(db).replaceAll(entries);
        createSkipTimes(db).replaceAll(seedSkipTimeRows());
        const count = (type: string) => entries.filter((entry) => entry.media_type === type).length;
        io.out(`catalogue replaced with the demo seed: ${entries.length} titles (${count('anime')} anime, ${count('series')} series, ${count('film')} films)`);
        return 0;
      }
      case 'diagnostics': {
        io.out(['day', 'component', 'code', 'platform', 'version', 'count'].join('\t'));
        for (const row of diagnosticsSummary(db, summaryDays(username) ?? 7, Date.now())) {
          io.out([row.day, row.component, row.code, row.platform, row.version, row.count].join('\t'));
        }
        return 0;
      }
      case 'reset-sync':
      case 'delete-user': {
        const user = accounts.findUser(username ?? '');
        if (!user) {
          io.err(`no account named "${username}"`);
          return 1;
        }
        if (command === 'reset-sync') {
          createSyncStore(db).reset(user.id);
          io.out(`synced data of "${user.username}" emptied; revision is 0`);
        } else {
          accounts.deleteUser(user.id);
          io.out(`account "${user.username}" deleted with its sessions and synced data`);
        }
        return 0;
      }
      default:
        io.err(USAGE);
        return 2;
    }
  } finally {
    db.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const settings = readSettings(process.env, join(import.meta.dirname, '..'));
  const io: AdminIo = {
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  };
  const args = process.argv.slice(2);
  if (isAccountCommand(args[0])) {
    // A password is read only from a terminal, never from a pipe whose text may end up in a log.
    const stdin = process.stdin;
    void runAccountAdmin(args, {
      dataDir: settings.dataDir,
      environmentCode: settings.serverCode,
      io,
      ...(stdin.isTTY ? { askSecret: (prompt: string) => askSecret(prompt, stdin, process.stderr) } : {}),
    }).then((code) => {
      process.exitCode = code;
    });
  } else if (isPlaybackCommand(args[0])) {
    // A data folder no server has opened yet holds the demo seed as the server would.
    const episodes = (db: Db) => {
      const catalogue = createCatalogue(db);
      seedIfEmpty(catalogue);
      return catalogueEpisodeLookup(catalogue);
    };
    void runPlaybackAdmin(args, { settings, episodes, io }).then((code) => {
      process.exitCode = code;
    });
  } else {
    process.exitCode = runAdmin(args, settings.dataDir, io);
  }
}
