/*
 * Checks what the operator commands and the server do with the data folder they are pointed at:
 * which folders they refuse and in what words, how a folder's demo or production mode is recorded
 * and enforced, and whether a demo folder survives changes to its seeded players. Cases about exit
 * codes and printed output spawn real processes, while those about mode and SQLite errors call the
 * storage functions directly. Most cases build a folder in a known state, run one thing on it, and
 * compare the message and the folder's contents with what was there before.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { ServerMode } from '../src/config.js';
import { openDatabase } from '../src/db/connection.js';
import { databaseProblem, openServerFolder } from '../src/storage/data-folder.js';
import { insertUser } from '../src/db/users.js';
import { seed } from '../src/seed/index.js';
import { newUser, operatorOn } from './helpers.js';
import {
  builtAppFolder,
  runOperatorCli,
  runServer,
  seededFolder,
  startServerProcess,
  tempFolders,
} from './processes.js';

const folder = tempFolders('kivora-folder-');

/** A folder as the server leaves it after its first start in a mode. */
function serverFolder(mode: ServerMode): string {
  const dir = seededFolder(folder(), mode);
  return dir;
}

/**
 * Opens a read-only connection of its own and closes it again, so counting before and after a
 * command neither changes the folder nor keeps the file open.
 */
const playerCount = (dir: string) => {
  const db = new Database(path.join(dir, 'kivora.db'), { readonly: true });
  const n = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  db.close();
  return n;
};

/**
 * Derives the e-mail and both display names from the username, so players with different usernames
 * do not clash on them.
 */
function aPlayer(db: ReturnType<typeof openDatabase>, username: string) {
  insertUser(
    db,
    newUser(username, { email: `${username}@example.in`, fullName: username, inGameName: username }),
  );
}

// Each case spawns a process: they run side by side, with room for a loaded machine.
const SPAWNING = { timeout: 30_000, concurrent: true };

describe('the operator on a data folder', SPAWNING, () => {
  // These makers are functions, not values, so each folder is built when its case runs.
  const missing = () => path.join(folder(), 'not-there');
  const empty = () => folder();
  const aFile = () => {
    const file = path.join(folder(), 'kivora-data');
    fs.writeFileSync(file, 'x');
    return file;
  };
  const emptyDatabase = () => {
    const dir = folder();
    // SQLite accepts a zero-byte file as a valid empty database, so no SQLite error gives this
    // case away. The refusal has to come from noticing that nothing is in it, and it reads the
    // same as for an empty folder.
    fs.writeFileSync(path.join(dir, 'kivora.db'), '');
    return dir;
  };
  const notADatabase = () => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, 'kivora.db'), 'these are notes, not a database');
    return dir;
  };
  const olderVersion = () => {
    const dir = serverFolder('production');
    const db = new Database(path.join(dir, 'kivora.db'));
    // The table and its migration record go together. Dropping the table alone would leave a
    // database that claims to have the migration, which is not how an older version looks.
    db.exec("DROP TABLE data_folder; DELETE FROM schema_migrations WHERE name = '010-data-folder.sql'");
    db.close();
    return dir;
  };

  // The first group in each pattern captures the path, which the test compares with the folder it
  // made. For the file that is no database, the pattern stops the group before /kivora.db, so it
  // still captures the folder.
  it.each([
    ['a missing folder', missing, /^operator: there is no data folder at (\S+): set KIVORA_DATA_DIR/],
    ['an empty folder', empty, /^operator: the folder (\S+) holds no Kivora database: set KIVORA_DATA_DIR/],
    ['a file', aFile, /^operator: (\S+) is a file, not a data folder/],
    ['an empty database file', emptyDatabase, /^operator: the folder (\S+) holds no Kivora database/],
    ['a file that is no database', notADatabase, /^operator: (\S+)\/kivora\.db is not a Kivora database/],
    [
      'a folder of an older version',
      olderVersion,
      /^operator: the data folder (\S+) was last opened by an older version of the server: start the server once/,
    ],
  ])('refuses %s in one line that names it, and creates nothing there', async (_what, make, refusal) => {
    const dir = make();
    // A missing path and a plain file both give null; a directory gives its sorted names. The same
    // expression runs again after the command, so a folder created by it would turn null into a
    // list and fail.
    const before = fs.existsSync(dir) && fs.statSync(dir).isDirectory() ? fs.readdirSync(dir).sort() : null;
    const result = await runOperatorCli({ KIVORA_DATA_DIR: dir }, 'user:list');
    // Exit code 2 means that the data folder could not be used; a command that ran and refused its
    // arguments exits with 1, as the user:ban case shows.
    expect(result.code).toBe(2);
    expect(result.stdout).toBe('');
    const lines = result.stderr.trim().split('\n');
    // The usual "Data folder:" line must not appear either, since no folder was opened.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(refusal);
    expect(refusal.exec(lines[0]!)![1]).toBe(dir);
    expect(fs.existsSync(dir) && fs.statSync(dir).isDirectory() ? fs.readdirSync(dir).sort() : null).toEqual(
      before,
    );
  });

  // The folder's mode is the first column, the environment's the second. In the two mixed rows the
  // folder has to win: a production folder stays without players under KIVORA_MODE=demo, and a
  // demo folder still lists its demo player under production.
  it.each([
    ['production', 'demo', 'No players yet.'],
    ['production', 'production', 'No players yet.'],
    ['demo', 'production', 'demo '],
  ] as const)(
    'on a %s folder with KIVORA_MODE=%s acts in the folder’s mode, seeds nothing and logs the command',
    async (mode, envMode, listed) => {
      const dir = serverFolder(mode);
      // Counted before the command, so the same count afterwards shows that nothing was seeded.
      const players = playerCount(dir);
      const result = await runOperatorCli({ KIVORA_DATA_DIR: dir, KIVORA_MODE: envMode }, 'user:list');
      expect(result.code).toBe(0);
      expect(result.stderr).toBe(`Data folder: ${dir} (${mode} mode)\n`);
      expect(result.stdout).toContain(listed);
      expect(playerCount(dir)).toBe(players);
      const journal = fs.readFileSync(path.join(dir, 'operator.log'), 'utf8').trim().split('\n');
      // The journal must hold exactly this one entry, so preparing the folder may not write to it,
      // and a successful command records no error text.
      expect(journal.map((line) => JSON.parse(line) as unknown)).toEqual([
        { time: expect.any(String), user: expect.any(String), mode, command: 'user:list', args: [], code: 0 },
      ]);
      // The server still starts on it in its own mode.
      const { db } = openServerFolder(dir, mode);
      db.close();
    },
  );

  it('keeps a refused command in the journal with its message', async () => {
    const dir = serverFolder('production');
    const result = await runOperatorCli({ KIVORA_DATA_DIR: dir }, 'user:ban', 'nobody');
    expect(result.code).toBe(1);
    // Two lines: the folder was opened, so its header comes first, then the refusal.
    expect(result.stderr).toBe(`Data folder: ${dir} (production mode)\nuser:ban: no player named "nobody"\n`);
    // Takes the first entry; the folder is new, so that is the one for user:ban.
    const [entry] = fs
      .readFileSync(path.join(dir, 'operator.log'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(entry).toMatchObject({
      command: 'user:ban',
      args: ['nobody'],
      code: 1,
      error: 'user:ban: no player named "nobody"',
    });
  });

  it('a command that cannot write the folder says which file and what to do', async () => {
    const dir = serverFolder('production');
    const file = path.join(dir, 'kivora.db');
    // Root may write any file, so the refusal comes from a read-only connection.
    const db = new Database(file, { readonly: true });
    // The command is handed just the connection, so the file and folder named in its message have
    // to be found through it.
    const result = await operatorOn(db, 'maintenance', 'on');
    db.close();
    expect(result).toMatchObject({
      code: 1,
      err: `maintenance: ${file} cannot be written (read-only): give the server's user write access to ${dir} and the files in it`,
    });
  });

  it('help and settings:keys need no data folder', async () => {
    // The path is never created, and a command that needed the folder would exit with 2, as in the
    // missing folder case above.
    const dir = path.join(folder(), 'not-there');
    for (const args of [['help'], ['settings:keys']]) {
      const result = await runOperatorCli({ KIVORA_DATA_DIR: dir }, ...args);
      expect(result.code, args.join(' ')).toBe(0);
      // Empty stderr also rules out the "Data folder:" line, which would mean that a folder had
      // been looked for.
      expect(result.stderr).toBe('');
    }
    expect(fs.existsSync(dir)).toBe(false);
  });
});

describe("the server and its folder's mode", () => {
  // Takes a function that fills the database and returns a maker, so the folder is built inside
  // the test. The database gets the full schema, then loses its row in data_folder: the table
  // exists but no mode is recorded, and the server has to judge by the contents.
  const unrecorded = (fill: (db: ReturnType<typeof openDatabase>) => void) => () => {
    const dir = folder();
    const db = openDatabase(path.join(dir, 'kivora.db'));
    fill(db);
    db.exec('DELETE FROM data_folder');
    db.close();
    return dir;
  };

  // Columns are the case, the mode the server starts in, the mode it must record, and the maker.
  // Contents outweigh the starting mode: demo rows mean demo, and players without them mean
  // production. Only a folder with nothing in it takes the mode it is started in.
  it.each([
    ['a new folder', 'production', 'production', () => folder()],
    ['a new folder', 'demo', 'demo', () => folder()],
    ['an older folder a demo seeded', 'production', 'demo', unrecorded((db) => seed(db, 'demo'))],
    ['an older folder with players only', 'demo', 'production', unrecorded((db) => aPlayer(db, 'asha'))],
    ['an older folder with nothing in it', 'demo', 'demo', unrecorded(() => {})],
  ] as const)('%s, started in %s mode, is recorded as %s', (_what, starting, recorded, make) => {
    const dir = make();
    const open = () => openServerFolder(dir, starting);
    // A matching start must open; the connection is closed so that the later opens do not share
    // the file with it. In the other rows the first start is itself refused, and the message has
    // to name the mode worked out from the contents.
    if (starting === recorded) open().db.close();
    else
      expect(open).toThrow(
        `the data folder ${dir} was made in ${recorded} mode: start with KIVORA_MODE=${recorded}, or give ${starting} mode a data folder of its own (KIVORA_DATA_DIR)`,
      );
    // Recorded once: the other mode is refused from now on.
    const other = recorded === 'demo' ? 'production' : 'demo';
    // Where the first start was refused this repeats that mode, which shows that a refusal does
    // not switch the folder over.
    expect(() => openServerFolder(dir, other)).toThrow(`was made in ${recorded} mode`);
    openServerFolder(dir, recorded).db.close();
  });
});

describe('start-up refusals', SPAWNING, () => {
  // Built once while the tests are being collected and shared by the cases below, which do not
  // change it. With a built app in place, a start is not stopped for lack of one before it reaches
  // the setting under test.
  const app = builtAppFolder(folder('kivora-dist-'));

  // Returns the folder, not the file. The first case joins "data" onto the result to point at the
  // file itself.
  const withFile = (name: string, content: string) => {
    const dir = folder();
    fs.writeFileSync(path.join(dir, name), content);
    return dir;
  };

  // The patterns are matched after the common "Kivora did not start: " prefix has been cut off, so
  // ^ marks the start of the reason itself.
  it.each([
    [
      'a data folder that is a file',
      () => ({ KIVORA_DATA_DIR: path.join(withFile('data', 'x'), 'data') }),
      /^KIVORA_DATA_DIR=\/\S+\/data is a file, not a folder: point KIVORA_DATA_DIR at a folder/,
    ],
    [
      'a database file that is no database',
      () => ({ KIVORA_DATA_DIR: withFile('kivora.db', 'not sqlite at all, just some words') }),
      /^\/\S+\/kivora\.db is not a Kivora database \(SQLITE_NOTADB\): set KIVORA_DATA_DIR to the right folder/,
    ],
    [
      "another program's database",
      () => {
        const dir = folder();
        const other = new Database(path.join(dir, 'kivora.db'));
        // A healthy SQLite file with a foreign table: SQLite reports no error, so the message
        // carries no code, unlike the SQLITE_NOTADB case above.
        other.exec('CREATE TABLE notes (text TEXT)');
        other.close();
        return { KIVORA_DATA_DIR: dir };
      },
      /^\/\S+\/kivora\.db is not a Kivora database: set KIVORA_DATA_DIR to the right folder/,
    ],
    [
      'a production folder started as a demo',
      () => ({ KIVORA_DATA_DIR: serverFolder('production') }),
      /^the data folder \/\S+ was made in production mode: start with KIVORA_MODE=production/,
    ],
    [
      'no built app',
      () => ({ KIVORA_STATIC_DIR: path.join(folder(), 'dist') }),
      /^there is no built app in \/\S+\/dist \(index\.html is missing\): run "npm run build", or set KIVORA_STATIC_DIR/,
    ],
    [
      'a hash worker count that is no number',
      () => ({ KIVORA_HASH_WORKERS: 'abc' }),
      /^KIVORA_HASH_WORKERS must be a whole number of 1 or more, got "abc"$/,
    ],
    [
      'the emulator switched on with a word',
      () => ({ KIVORA_FIREBASE_EMULATOR: 'true' }),
      /^KIVORA_FIREBASE_EMULATOR must be 1 \(on\) or unset \(off\), got "true"$/,
    ],
    [
      'an unknown log level',
      () => ({ KIVORA_LOG_LEVEL: 'verbose' }),
      /^KIVORA_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "verbose"$/,
    ],
    [
      'a host name that does not resolve',
      () => ({ HOST: 'no-such-host.invalid', KIVORA_MODE: 'demo' }),
      /^HOST=no-such-host\.invalid could not be resolved to an address: set HOST to an address or name of this machine$/,
    ],
  ])('%s stops the start with one line saying what to do', async (_what, settings, line) => {
    // The case's settings are spread last so that they replace the working defaults. They are
    // functions, so the folders they need are made when the test runs.
    const result = await runServer({ KIVORA_DATA_DIR: folder(), KIVORA_STATIC_DIR: app, ...settings() });
    expect(result.code).toBe(1);
    expect(result.stdout).toBe('');
    const lines = result.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Kivora did not start: /);
    expect(lines[0]!.slice('Kivora did not start: '.length)).toMatch(line);
  });

  // The second server gets a data folder of its own, which leaves the port as the one thing the
  // two compete for.
  it('a port in use stops the start with one line naming the port', async () => {
    const first = await startServerProcess({ KIVORA_DATA_DIR: folder(), KIVORA_STATIC_DIR: app });
    try {
      // The process output goes in as the failure message, since a server that did not come up
      // explains itself there.
      expect(first.ready, JSON.stringify(first.output())).toBe(true);
      // The port is read from the ready line, so the test uses the one the first server really
      // listens on.
      const port = /ready at http:\/\/[^:]+:(\d+)/.exec(first.output().stdout)![1]!;
      const second = await runServer({ KIVORA_DATA_DIR: folder(), KIVORA_STATIC_DIR: app, PORT: port });
      expect(second.code).toBe(1);
      expect(second.stderr.trim().split('\n')).toEqual([
        `Kivora did not start: port ${port} on 127.0.0.1 is in use by another program: stop it, or set PORT to a free port`,
      ]);
    } finally {
      // Runs even when an expectation fails, so the first server does not outlive the test and
      // keep its port.
      await first.stop();
    }
  });

  it.each([
    [
      'SQLITE_READONLY',
      /^(\S+) cannot be written \(read-only\): give the server's user write access to (\S+) and the files in it$/,
    ],
    ['SQLITE_NOTADB', /^(\S+) is not a Kivora database/],
    ['SQLITE_CANTOPEN', /^(\S+) cannot be opened \(SQLITE_CANTOPEN\): check that (\S+) exists/],
  ])("SQLite's %s names the file and what to do", (code, said) => {
    const dir = folder();
    const file = path.join(dir, 'kivora.db');
    let error: unknown;
    if (code === 'SQLITE_READONLY') {
      // Root may write any file, so the refusal comes from a read-only connection.
      openDatabase(file).close();
      const db = new Database(file, { readonly: true });
      try {
        db.exec("INSERT INTO settings (key, value, updated_at) VALUES ('faq', '[]', 'now')");
      } catch (e) {
        error = e;
      }
      db.close();
    } else if (code === 'SQLITE_NOTADB') {
      fs.writeFileSync(file, 'words, not pages');
      try {
        new Database(file).pragma('journal_mode = WAL');
      } catch (e) {
        error = e;
      }
    } else {
      try {
        // A directory in the database's place cannot be opened as a file by anyone, root included,
        // so the case does not depend on who runs the tests.
        fs.mkdirSync(file);
        new Database(file);
      } catch (e) {
        error = e;
      }
    }
    // Matches part of the code, so an extended one such as SQLITE_CANTOPEN_ISDIR passes too. If
    // nothing was thrown, error is undefined and this line fails the test.
    expect((error as { code?: string }).code).toMatch(code);
    const message = databaseProblem(file, error);
    expect(message).toMatch(said);
    expect(said.exec(message)![1]).toBe(file);
  });
});

describe('the demo seed on a folder whose players changed its rows', { timeout: 60_000 }, () => {
  it('renamed demo accounts, their names and e-mails taken by others: restarts and operator commands still work', async () => {
    const app = builtAppFolder(folder('kivora-dist-'));
    const dir = folder();
    const env = { KIVORA_DATA_DIR: dir, KIVORA_STATIC_DIR: app };
    const server = await startServerProcess(env);
    try {
      expect(server.ready, JSON.stringify(server.output())).toBe(true);
      const base = /ready at (http:\/\/[^\s]+)/
        .exec(server.output().stdout)![1]!
        .replace('localhost', '127.0.0.1');
      // Sends JSON and expects JSON back whatever the status, so a refusal can be shown in the
      // failure message. The token is left out for login and signup.
      const call = async (method: string, url: string, body: unknown, token?: string) => {
        const res = await fetch(`${base}${url}`, {
          method,
          headers: {
            'content-type': 'application/json',
            ...(token ? { authorization: `Bearer ${token}` } : {}),
          },
          body: JSON.stringify(body),
        });
        return { status: res.status, body: (await res.json()) as Record<string, unknown> };
      };
      // Both accounts must be renamed before the signup below, which needs the name and mobile
      // number they give up.
      for (const [name, password, renamed] of [
        ['demo', 'demo1234', 'demoX'],
        ['rival', 'rival1234', 'rivalX'],
      ]) {
        const login = await call('POST', '/api/auth/login', { identifier: name, password });
        expect(login.status).toBe(200);
        const id = (login.body.user as { id: number }).id;
        // Each player changes their own row with the token from their own login. The id is part of
        // the new mobile number, so the two differ: id 1 gives 9000000010, ten digits as long as
        // ids have one digit.
        const put = await call(
          'PUT',
          `/api/users/${id}`,
          { username: renamed, mobile: `90000000${id}0` },
          login.body.token as string,
        );
        expect(put.status, JSON.stringify(put.body)).toBe(200);
      }
      // A newcomer takes the freed name "demo" and the demo player's old mobile.
      const signup = await call('POST', '/api/auth/signup', {
        username: 'demo',
        email: 'newcomer@example.in',
        mobile: '9876543210',
        password: 'secret12',
        fullName: 'Newcomer',
      });
      expect(signup.status, JSON.stringify(signup.body)).toBe(200);
    } finally {
      await server.stop();
    }
    // E-mails cannot be changed in the app; staff may still edit them in the database.
    const db = new Database(path.join(dir, 'kivora.db'));
    db.exec("UPDATE users SET email = 'x-' || email WHERE username IN ('demoX', 'rivalX')");
    db.prepare("UPDATE users SET email = 'demo@kivora.example' WHERE username = 'demo'").run();
    db.close();
    // Counted after all the edits, so it includes the newcomer; a later start that seeds a
    // replacement demo player would raise it.
    const players = playerCount(dir);

    // Twice, because the first restart could itself write something that makes the next one fail.
    for (let start = 0; start < 2; start++) {
      const again = await startServerProcess(env);
      // Stopped before anything is checked, so a failed expectation leaves no process running, and
      // the output is complete by then.
      const { code, stdout, stderr } = await again.stop();
      expect(again.ready, stderr).toBe(true);
      expect(code).toBe(0);
      expect(stdout).not.toContain('Demo seed:');
      // The printed accounts must follow the renamed rows, in lower case and with the changed
      // addresses. The newcomer now holds both the old name and the old e-mail, so looking the
      // demo player up by either would find the wrong person.
      expect(stdout).toContain('  demox / demo1234  (x-demo@kivora.example, referral code DEMO100)');
      expect(stdout).toContain('  rivalx / rival1234  (x-rival@kivora.example, referral code RIVAL50)');
      expect(playerCount(dir)).toBe(players);
    }
    // Run with the server stopped, on the folder as the two restarts left it. The renamed player
    // is asked for by the lower-case name shown at start-up.
    for (const args of [['user:list'], ['user:show', 'demox'], ['withdrawal:list'], ['match:slots', '1']]) {
      const result = await runOperatorCli(env, ...args);
      expect(result.code, `${args.join(' ')}: ${result.stderr}`).toBe(0);
    }
  });
});
