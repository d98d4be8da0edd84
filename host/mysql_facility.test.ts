/*
 * Runs MySqlFacility against a database server, and against fake or silent servers where a refusal
 * or a time-out has to be provoked. The first beforeAll makes fresh databases and one shared
 * facility, and most tests go through run, which opens a connection for a single statement, so no
 * session state passes between statements. Tests that need another time-out, clock, cap, log or
 * set of secrets build a facility of their own and close its connections. The notes table is
 * shared and keeps its rows from test to test, so a new test should look for texts of its own.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import mysql from 'mysql2/promise';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { connectionSettings } from '../app/session/db_settings.ts';
import { HOST_SECRET, decodeWireResult, type ConnectionSettings, type ResultSet } from '../app/platform/mysql.ts';
import { SqlBytes, SqlDateTime, SqlDuration, SqlFloat, SqlInt, sqlText } from '../app/platform/sql_values.ts';
import { startMariaDb, type MariaDbServer } from '../demo/mariadb.ts';
import { freshDatabases, type FreshDatabases } from '../test/support/databases.ts';
import { startFakeMySql } from '../test/support/fake_mysql.ts';
import type { DeploymentSecrets } from './deployment_secrets.ts';
import { SecretRefusedError } from './deployment_secrets.ts';
import { holdRow } from '../test/support/row_lock.ts';
import { TIMEOUT_STOPPED, TIMEOUT_UNSTOPPED } from '../contract/wire_format.ts';
import { MySqlFacility, MySqlFacilityError } from './mysql_facility.ts';

/**
 * The owner for tests that do not count connections; those that do use names of their own, so that
 * nothing left under this one changes their numbers.
 */
const OWNER = 'page-session-1';

let databases: FreshDatabases;
let facility: MySqlFacility;

/**
 * The changes are spread last, so a test can replace one password or port and keep the other
 * secrets true.
 */
function secretsOf(databases: FreshDatabases, changes: Partial<DeploymentSecrets> = {}): DeploymentSecrets {
  return { ...databases.secrets(), ...changes };
}

// Row 1 of kinds has a value in every column. Rows 2 and 3 have only a time, so row 2 also serves
// as the row of NULLs. No test adds to kinds, and the COUNT test relies on there being three rows.
beforeAll(async () => {
  databases = await freshDatabases({ schema: false });
  facility = new MySqlFacility({ secrets: secretsOf(databases) });
  await databases.firmSql(`CREATE TABLE kinds (
    id INT PRIMARY KEY, dt DATETIME NULL, dt3 DATETIME(3) NULL, d DATE NULL, ts TIMESTAMP NULL,
    dec52 DECIMAL(5,2) NULL, dbl DOUBLE NULL, flt FLOAT NULL, i INT NULL, bi BIGINT NULL, zf INT(5) ZEROFILL NULL,
    y YEAR NULL, b8 BIT(8) NULL, t TIME(6) NULL, txt TEXT NULL, blb BLOB NULL, vc VARCHAR(50) NULL, js JSON NULL
  ) DEFAULT CHARSET=utf8mb4`);
  // In this zone 17:30 is the instant 14:30 UTC, the text expected of the ts column below. SET
  // holds for one session only, so the insert has to go over the same one.
  await databases.firmSql("SET time_zone = '+03:00'");
  // 9007199254740993 is 2^53 + 1, the first whole number a JavaScript number cannot hold, so a
  // detour through number would show as a last digit of 2. The BLOB gets the byte 0xff, which is
  // not valid anywhere in UTF-8.
  await databases.firmSql(
    `INSERT INTO kinds VALUES (1, '2024-03-05 14:30:00', '2024-03-05 09:05:07.123', '2024-03-05', '2024-03-05 17:30:00',
      3.00, 2.5, 0.1, -12, 9007199254740993, 42, 2019, b'101', '-12:30:05.5', ?, ?, 'Plaka 34 ABC 123', '{"a": 1}')`,
    ['Çalışma notu: ğüşıöç İĞÜŞÖÇ', Buffer.from([0x41, 0xff, 0x42])],
  );
  await databases.firmSql('INSERT INTO kinds (id, t) VALUES (2, ?), (3, ?)', ['838:59:59', '26:00:00']);
  await databases.firmSql('CREATE TABLE notes (id INT AUTO_INCREMENT PRIMARY KEY, txt VARCHAR(200))');
});

// Runs even when the set-up failed halfway, when either variable may still be unset. The facility
// goes first, so that its connections are gone before the databases are dropped.
afterAll(async () => {
  await facility?.closeAll();
  await databases?.drop();
});

/**
 * Opens a connection, sends one statement and decodes the wire form into a ResultSet. A SET sent
 * through here has no effect on the next call.
 */
async function run(sql: string, params?: (string | number)[], settings = databases.firmSettings()): Promise<ResultSet> {
  const id = await facility.connect(OWNER, settings);
  try {
    return decodeWireResult(await facility.query(OWNER, id, sql, params));
  } finally {
    // Also after a failed statement: a connection left open would go on counting towards the cap
    // of its owner.
    await facility.close(OWNER, id);
  }
}

/**
 * Port 0 lets the system pick an unused port. The server is closed again before the number is
 * given out, so a connect to it finds nobody listening.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

describe('value text forms', () => {
  // The text does not follow the column's display format: 3.00 in a DECIMAL(5,2) reads 3.0, the
  // zero-filled 00042 reads 42 and the bits 101 read 5, while a DATE gains a midnight time. The
  // BLOB's 0xff becomes a replacement character.
  it.each([
    ['dt', SqlDateTime, '2024-03-05 14:30:00.000Z'],
    ['dt3', SqlDateTime, '2024-03-05 09:05:07.123Z'],
    ['d', SqlDateTime, '2024-03-05 00:00:00.000Z'],
    ['ts', SqlDateTime, '2024-03-05 14:30:00.000Z'],
    ['dec52', SqlFloat, '3.0'],
    ['dbl', SqlFloat, '2.5'],
    ['flt', SqlFloat, '0.1'],
    ['i', SqlInt, '-12'],
    ['bi', SqlInt, '9007199254740993'],
    ['zf', SqlInt, '42'],
    ['y', SqlInt, '2019'],
    ['b8', SqlInt, '5'],
    ['t', SqlDuration, '-12:30:05.500000'],
    ['txt', SqlBytes, 'Çalışma notu: ğüşıöç İĞÜŞÖÇ'],
    ['blb', SqlBytes, 'A\uFFFDB'],
  ] as const)('%s arrives as %o with text %s', async (column, kind, text) => {
    const value = (await run(`SELECT ${column} FROM kinds WHERE id = 1`)).first!.get(column);
    expect(value).toBeInstanceOf(kind);
    expect(sqlText(value)).toBe(text);
  });

  // Compared without sqlText, because these arrive as JavaScript strings, whereas a TEXT column
  // arrives as SqlBytes.
  it('gives CHAR/VARCHAR and JSON as plain texts', async () => {
    const row = (await run('SELECT vc, js FROM kinds WHERE id = 1')).first!;
    expect(row.get('vc')).toBe('Plaka 34 ABC 123');
    expect(row.get('js')).toBe('{"a": 1}');
  });

  // The text form has already lost the middle byte to a replacement character, so only the bytes
  // can show that the value came through whole.
  it('keeps the bytes of a BLOB', async () => {
    const value = (await run('SELECT blb FROM kinds WHERE id = 1')).first!.get('blb') as SqlBytes;
    expect([...value.bytes]).toEqual([0x41, 0xff, 0x42]);
  });

  // 838:59:59 is the largest TIME the server can hold. The hours must not wrap at 24: 26:00:00
  // stays 26 hours and does not become 2.
  it('gives TIME values beyond a day', async () => {
    const result = await run('SELECT t FROM kinds WHERE id IN (2, 3) ORDER BY id');
    expect(result.rows.map((row) => sqlText(row.get('t')))).toEqual(['838:59:59.000000', '26:00:00.000000']);
  });

  // A NULL is not wrapped in one of the Sql classes, whatever the column's type, and sqlText turns
  // it into undefined rather than an empty text.
  it('gives NULL as null, absent as text', async () => {
    const row = (await run('SELECT dt, txt, vc FROM kinds WHERE id = 2')).first!;
    expect(row.values).toEqual([null, null, null]);
    expect(sqlText(row.get('vc'))).toBeUndefined();
  });
});

describe('result shape', () => {
  it('names a column by its "as" alias', async () => {
    const row = (await run('SELECT vc as Etiket, id FROM kinds WHERE id = 1')).first!;
    expect(row.columnNames).toEqual(['Etiket', 'id']);
    expect(row.get('Etiket')).toBe('Plaka 34 ABC 123');
    // The source column's name is unknown to the row once an alias is given, and asking for it
    // gives undefined instead of throwing.
    expect(row.get('vc')).toBeUndefined();
  });

  it('gives a COUNT at position 0 of the first row', async () => {
    const result = await run('SELECT COUNT(*) FROM kinds');
    expect(result.length).toBe(1);
    expect(sqlText(result.first!.get(0))).toBe('3');
  });

  it("passes the server's warnings about a write, and none when it stored what was sent", async () => {
    await run("INSERT INTO notes (txt) VALUES ('w')");
    // REPEAT makes 300 characters for a VARCHAR(200). IGNORE turns what strict mode would refuse
    // into a cut and a warning, so the row still counts as affected.
    const warned = await run("UPDATE IGNORE notes SET txt = REPEAT('x', 300) WHERE txt = 'w'");
    expect(warned.affectedRows).toBe(1);
    expect(warned.warnings).toEqual([{ level: 'Warning', code: 1265, message: "Data truncated for column 'txt' at row 1" }]);
    expect((await run("UPDATE notes SET txt = 'y' WHERE txt = 'x'")).warnings).toEqual([]);
  });

  it('reports affected rows of an update', async () => {
    await run("INSERT INTO notes (txt) VALUES ('a'), ('b')");
    // Matches just the two rows inserted above, hence 2. An update brings back no rows, so the
    // length is 0 even though rows were changed.
    const result = await run('UPDATE notes SET txt = ? WHERE txt IN (?, ?)', ['c', 'a', 'b']);
    expect(result.affectedRows).toBe(2);
    expect(result.length).toBe(0);
  });
});

describe('"?" parameters', () => {
  // Pasted into SQL as they are, a quote would end the literal, a backslash would escape the
  // character after it, and "#" or "--" would start a comment. The last text checks letters
  // outside ASCII.
  it.each(["O'Brien", "x'; DROP TABLE notes; --", "\\'; DELETE FROM notes; #", 'what? "quoted" `ticks` \\ backslash', 'Türkçe: ğüşıöç'])(
    'keep %s as data',
    async (text) => {
      await run('INSERT INTO notes (txt) VALUES (?)', [text]);
      const result = await run('SELECT txt FROM notes WHERE txt = ?', [text]);
      // Exactly one row may match, so each text in the list has to be one that no other test
      // stores in notes.
      expect(result.rows.map((row) => row.get('txt'))).toEqual([text]);
      expect(
        sqlText(
          (await run("SELECT COUNT(*) FROM information_schema.tables WHERE table_schema = DATABASE() AND table_name = 'notes'")).first!.get(
            0,
          ),
        ),
      ).toBe('1');
    },
  );

  // If parameters were filled in one after another by looking for the next "?", 41 would land
  // inside the text 'is it ?'.
  it('passes integers and a "?" inside a text parameter', async () => {
    const row = (await run('SELECT ? AS a, ? + 1 AS b', ['is it ?', 41])).first!;
    expect(row.get('a')).toBe('is it ?');
    expect(sqlText(row.get('b'))).toBe('42');
  });
});

describe('connecting', () => {
  // The settings carry only the names of the secrets. The logins succeed only if the facility
  // replaced each name with the real password.
  it('fills in the host secrets for the master and fallback passwords', async () => {
    const fallback = connectionSettings({
      host: databases.host,
      port: databases.port,
      user: databases.fallback.user,
      password: HOST_SECRET.fallbackPassword,
      db: databases.masterDb,
    });
    const master = { ...fallback, user: databases.master.user, password: HOST_SECRET.masterPassword };
    for (const settings of [fallback, master]) {
      expect(sqlText((await run('SELECT DATABASE()', [], settings)).first!.get(0))).toBe(databases.masterDb);
    }
  });

  it('refuses a wrong password with a readable text that does not hold the password', async () => {
    const settings = { ...databases.firmSettings(), password: 'wrong-password-4711' };
    // The rejection is caught as a value, so that its class and its text can both be checked.
    const error = await facility.connect(OWNER, settings).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MySqlFacilityError);
    expect((error as Error).message).toMatch(/Access denied/);
    expect((error as Error).message).not.toContain('wrong-password-4711');
  });

  // Server and user are the right ones, so the facility does send its password. The refusal comes
  // from the server, which shows that the value sent was this facility's own.
  it('does not send the secret names of a facility holding other passwords', async () => {
    const other = new MySqlFacility({ secrets: secretsOf(databases, { masterPassword: 'not-it', fallbackPassword: 'not-it-either' }) });
    const settings = { ...databases.firmSettings(), user: databases.fallback.user, password: HOST_SECRET.fallbackPassword };
    await expect(other.connect(OWNER, settings)).rejects.toThrow(/Access denied/);
  });

  // The settings are functions because this table is built while the tests are being collected,
  // before beforeAll has set databases.
  it.each([
    [
      'an unknown database',
      async (): Promise<ConnectionSettings> => databases.adminSettings('vl-no-such-db'),
      /Unknown database 'vl-no-such-db'/,
    ],
    [
      'an unreachable port',
      async (): Promise<ConnectionSettings> => ({ ...databases.firmSettings(), port: await freePort() }),
      /ECONNREFUSED/,
    ],
  ])('fails on %s', async (_name, settings, message) => {
    await expect(facility.connect(OWNER, await settings())).rejects.toThrow(message);
  });

  // In the MySQL protocol the server speaks first. This one accepts the connection and stays
  // silent, so only the 300 ms limit can end the wait.
  it('gives up on a server that never answers after the time-out', async () => {
    const silent = net.createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      const port = (silent.address() as net.AddressInfo).port;
      const settings = { ...databases.firmSettings(), port, timeoutMs: 300 };
      await expect(facility.connect(OWNER, settings)).rejects.toThrow(/ETIMEDOUT/);
    } finally {
      silent.close();
    }
  });
});

describe('a statement that runs out of time', () => {
  const OWNER_SLOW = 'slow-owner';
  // Long enough for a connect on a busy machine, short against a lock held for good.
  const bounded = () => new MySqlFacility({ secrets: secretsOf(databases), statementTimeoutMs: 1500 });
  // Another session holds row 1 until release is called, so an update of that row waits on the
  // server for as long as the test wants.
  const lockNote = () => holdRow(databases.adminSettings(databases.firmDb), 'SELECT * FROM notes WHERE id = 1 FOR UPDATE', []);
  // Reads over a connection other than the one under test, so it sees only what has been
  // committed.
  const noteText = async () => ((await databases.firmSql('SELECT txt FROM notes WHERE id = 1')) as { txt: string }[])[0].txt;

  beforeAll(async () => {
    // Row 1 exists already when the tests above have run, but not when this group runs alone; the
    // statement gives the same row in both cases.
    await databases.firmSql("INSERT INTO notes (id, txt) VALUES (1, 'eski') ON DUPLICATE KEY UPDATE txt = 'eski'");
  });

  // The update waits for the row lock until its 1500 ms are over. The lock is released only after
  // the failure has been reported, so an update still waiting on the server would go through then
  // and leave 'yeni'.
  it('is stopped on the server before the time-out is reported, so the write never lands', async () => {
    const slow = bounded();
    const lock = await lockNote();
    try {
      const id = await slow.connect(OWNER_SLOW, databases.firmSettings());
      const failure = await slow.query(OWNER_SLOW, id, "UPDATE notes SET txt = 'yeni' WHERE id = 1").catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: 'mysql', reason: TIMEOUT_STOPPED });
      await lock.release();
      // Sent over the same connection, which must remain usable after its statement was stopped.
      expect(sqlText(decodeWireResult(await slow.query(OWNER_SLOW, id, 'SELECT txt FROM notes WHERE id = 1')).first!.get(0))).toBe('eski');
    } finally {
      // The test normally has released the lock by now; this covers a failure before that point,
      // and an error from a second release is ignored.
      await lock.release().catch(() => undefined);
      await slow.closeAll();
    }
    expect(await noteText()).toBe('eski');
  });

  it('that cannot be stopped says so and drops its connection: the write may still land', async () => {
    const slow = bounded();
    const lock = await lockNote();
    // With a single session allowed, the one running the update uses up the account's allowance,
    // and no second connection can be opened to stop it.
    await databases.adminSql('ALTER USER ?@? WITH MAX_USER_CONNECTIONS 1', [databases.firm.user, '%']);
    try {
      const id = await slow.connect(OWNER_SLOW, databases.firmSettings());
      const failure = await slow.query(OWNER_SLOW, id, "UPDATE notes SET txt = 'belki' WHERE id = 1").catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: 'mysql', reason: TIMEOUT_UNSTOPPED });
      expect(slow.connectionCount(OWNER_SLOW)).toBe(0);
      await lock.release();
      // Dropping the connection does not take back the update waiting at the server: once the lock
      // is gone it can still be carried out. Nothing reports that moment, so the row is polled.
      await vi.waitFor(async () => expect(await noteText()).toBe('belki'), { timeout: 10_000 });
    } finally {
      // Zero lifts the limit of this account. It comes before the last line of this block, which
      // writes as the same account.
      await databases.adminSql('ALTER USER ?@? WITH MAX_USER_CONNECTIONS 0', [databases.firm.user, '%']);
      await lock.release().catch(() => undefined);
      await slow.closeAll();
      await databases.firmSql("UPDATE notes SET txt = 'eski' WHERE id = 1");
    }
  });

  // SLEEP gives 0 when it ran to its end and 1 when it was interrupted, so the 0 also shows that
  // nothing stopped it. 200 ms is well within the 1500 allowed.
  it('that finishes within its time gives its result', async () => {
    const slow = bounded();
    try {
      const id = await slow.connect(OWNER_SLOW, databases.firmSettings());
      expect(
        decodeWireResult(await slow.query(OWNER_SLOW, id, 'SELECT SLEEP(0.2)'))
          .first?.get(0)
          ?.toString(),
      ).toBe('0');
    } finally {
      await slow.closeAll();
    }
  });
});

describe('lost connections', () => {
  // No statement is running when the server ends the session, so the loss reaches the facility
  // outside any query. It must handle that on its own: drop the connection from its count and
  // write a single log line.
  it('forgets a connection the server killed, without bringing the host down, and logs it', async () => {
    const lines: string[] = [];
    const logging = new MySqlFacility({ secrets: secretsOf(databases), log: (line) => lines.push(line) });
    const id = await logging.connect('killed-owner', databases.firmSettings());
    const threadId = sqlText(decodeWireResult(await logging.query('killed-owner', id, 'SELECT CONNECTION_ID()')).first!.get(0));
    await databases.adminSql('KILL CONNECTION ?', [Number(threadId)]);
    await vi.waitFor(() => expect(logging.connectionCount('killed-owner')).toBe(0), { timeout: 10_000 });
    await expect(logging.query('killed-owner', id, 'SELECT 1')).rejects.toThrow(MySqlFacilityError);
    // Closing a connection that is already forgotten succeeds quietly, so a caller need not know
    // that it was lost.
    await expect(logging.close('killed-owner', id)).resolves.toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(new RegExp(`^MySQL connection to ${databases.host}:${databases.port} broke: `));
    expect(lines[0]).not.toContain(databases.firm.password);
  });
});

describe('owners and clean-up', () => {
  it('keeps each owner to its own connections', async () => {
    const id = await facility.connect('owner-a', databases.firmSettings());
    await expect(facility.query('owner-b', id, 'SELECT 1')).rejects.toThrow(MySqlFacilityError);
    // Closing with the wrong owner is no error but has no effect either: the count for owner-a
    // stays at 1.
    await facility.close('owner-b', id);
    expect(facility.connectionCount('owner-a')).toBe(1);
    await facility.closeOwner('owner-a');
    expect(facility.connectionCount('owner-a')).toBe(0);
  });

  // The clock is a variable, so no real time passes. With 1000 ms, one connection is used at 800.
  // At 999 neither has reached the limit; at 1500 the unused one has been idle for 1500 and is
  // closed, the other for only 700 and stays.
  it.each([
    ['the idle time given', { idleTimeoutMs: 1_000 }, 1_000],
    ['ten minutes when none is given', {}, 10 * 60 * 1000],
  ])('closes connections left unused for %s', async (_name, options, idleMs) => {
    let now = 0;
    const idleFacility = new MySqlFacility({ ...options, now: () => now });
    try {
      const unused = await idleFacility.connect(OWNER, databases.firmSettings());
      const used = await idleFacility.connect(OWNER, databases.firmSettings());
      now = idleMs * 0.8;
      await idleFacility.query(OWNER, used, 'SELECT 1');
      now = idleMs - 1;
      expect(await idleFacility.closeIdle()).toBe(0);
      now = idleMs * 1.5;
      expect(await idleFacility.closeIdle()).toBe(1);
      await expect(idleFacility.query(OWNER, unused, 'SELECT 1')).rejects.toThrow(MySqlFacilityError);
      expect(sqlText(decodeWireResult(await idleFacility.query(OWNER, used, 'SELECT 7')).first!.get(0))).toBe('7');
    } finally {
      await idleFacility.closeAll();
    }
  });
});

describe('deployment passwords go only to the servers they belong to', () => {
  const named = (host: string, port: number, user: string, password: string): ConnectionSettings =>
    connectionSettings({ host, port, user, password, db: databases.masterDb });

  // Each case builds its settings when it runs, since databases is not yet set when this table is
  // made. Those that take the port point at the fake server; the others change the host or user
  // and keep the real port.
  it.each<[string, (fakePort: number) => ConnectionSettings]>([
    [
      'the master password to another port of the master host',
      (port) => named(databases.host, port, databases.master.user, HOST_SECRET.masterPassword),
    ],
    ['the master password to another host', () => named('127.0.0.2', databases.port, databases.master.user, HOST_SECRET.masterPassword)],
    [
      'the master password to the master host written with a blank before it',
      () => named(` ${databases.host}`, databases.port, databases.master.user, HOST_SECRET.masterPassword),
    ],
    ['the master password for another user', () => named(databases.host, databases.port, 'root', HOST_SECRET.masterPassword)],
    [
      'the fallback password to a server the firm list does not name',
      (port) => named(databases.host, port, databases.fallback.user, HOST_SECRET.fallbackPassword),
    ],
    [
      'the fallback password for another user',
      () => named(databases.host, databases.port, databases.master.user, HOST_SECRET.fallbackPassword),
    ],
  ])('refuses %s, naming no secret', async (_name, settings) => {
    const fake = await startFakeMySql();
    try {
      const error = await facility.connect(OWNER, settings(fake.port)).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(SecretRefusedError);
      expect((error as SecretRefusedError).code).toBe('secret-refused');
      for (const secret of [databases.master.password, databases.fallback.password]) expect(String(error)).not.toContain(secret);
      // The error alone would not prove that nothing was sent first. For the cases aimed at the
      // fake server, this looks at what actually reached it.
      expect(fake.receivedProofOf(databases.master.password) || fake.receivedProofOf(databases.fallback.password)).toBe(false);
    } finally {
      await fake.close();
    }
  });

  // The counterpart of the refusals above: with the fake's port entered as the master's, the proof
  // does arrive. Without this test, a fake that never recognised a proof would let those checks
  // pass for nothing.
  it('a server named as the master would get the proof: the check above can see it', async () => {
    const fake = await startFakeMySql();
    const trusting = new MySqlFacility({ secrets: secretsOf(databases, { port: fake.port }) });
    try {
      // Whether the login works does not matter here, only what the fake server received.
      await trusting
        .connect(OWNER, named(databases.host, fake.port, databases.master.user, HOST_SECRET.masterPassword))
        .catch(() => undefined);
      expect(fake.receivedProofOf(databases.master.password)).toBe(true);
    } finally {
      await fake.close();
      await trusting.closeAll();
    }
  });

  // "localhost" reaches the same server as the master's host, yet is refused while the list is
  // empty. Once 'LOCALHOST' is listed the same settings are accepted, so letter case does not
  // count, a NULL entry does no harm and the earlier refusal is not remembered.
  it('gives the fallback password to a server of the firm list', async () => {
    await databases.masterSql('CREATE TABLE firmalar (f_serverip VARCHAR(255) NULL)');
    try {
      const settings = named('localhost', databases.port, databases.fallback.user, HOST_SECRET.fallbackPassword);
      await expect(facility.connect(OWNER, settings)).rejects.toBeInstanceOf(SecretRefusedError);
      await databases.masterSql("INSERT INTO firmalar VALUES ('LOCALHOST'), (NULL)");
      expect(sqlText((await run('SELECT DATABASE()', [], settings)).first!.get(0))).toBe(databases.masterDb);
    } finally {
      await databases.masterSql('DROP TABLE firmalar');
    }
  });
});

describe('connections of a page', () => {
  // Asked through the admin account, because an ordinary account sees only its own sessions in
  // PROCESSLIST.
  const serverConnections = async (user: string) => {
    const rows = (await databases.adminSql('SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE USER = ?', [user])) as {
      n: number;
    }[];
    return Number(rows[0].n);
  };

  it('are closed at the server when the page goes away while they are still opening', async () => {
    const owner = 'page-closed-mid-connect';
    // Not awaited, so that all five are still on their way when closeOwner runs.
    const connects = Array.from({ length: 5 }, () => facility.connect(owner, databases.masterSettings()));
    await facility.closeOwner(owner);
    const outcomes = await Promise.allSettled(connects);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(Array(5).fill('rejected'));
    expect(facility.connectionCount(owner)).toBe(0);
    // Rejecting the callers is not enough: a login that completes late must not leave a session
    // behind at the server.
    await vi.waitFor(async () => expect(await serverConnections(databases.master.user)).toBe(0), { timeout: 1_000 });
    // Closing an owner ends what it had, but does not bar the same owner from connecting again.
    const id = await facility.connect(owner, databases.masterSettings());
    await expect(facility.query(owner, id, 'SELECT 1')).resolves.toBeTruthy();
    await facility.closeOwner(owner);
  });

  it.each([
    ['the number given', { maxPerOwner: 3 }, 3],
    ['eight when none is given', {}, 8],
  ])('are capped at %s, opening ones included; other pages are not affected', async (_name, options, cap) => {
    const capped = new MySqlFacility(options);
    // Started without waiting, so the next connect meets a full cap while none of these has been
    // awaited. A count of finished connections alone would let it through.
    const opening = Array.from({ length: cap }, () => capped.connect('busy-page', databases.firmSettings()));
    try {
      await expect(capped.connect('busy-page', databases.firmSettings())).rejects.toThrow('Bu sayfanın açık MySQL bağlantısı çok fazla');
      await Promise.all(opening);
      await expect(capped.connect('busy-page', databases.firmSettings())).rejects.toBeInstanceOf(MySqlFacilityError);
      await expect(capped.connect('other-page', databases.firmSettings())).resolves.toBeTypeOf('string');
    } finally {
      // Waits for connects still under way, so that closeAll finds them finished, even when the
      // test failed early.
      await Promise.allSettled(opening);
      await capped.closeAll();
    }
  });
});

describe('connections at the server', () => {
  /** The firm account's sessions as the server lists them. */
  async function serverSessions(): Promise<number> {
    const rows = (await databases.adminSql('SELECT COUNT(*) AS n FROM information_schema.PROCESSLIST WHERE USER = ?', [
      databases.firm.user,
    ])) as { n: number }[];
    return Number(rows[0].n);
  }

  // A session disappears from the server's list only some time after the client has closed it, so
  // the count is polled rather than read once.
  const waitForSessions = (count: number) => vi.waitFor(async () => expect(await serverSessions()).toBe(count), { timeout: 10_000 });

  // The facility's own count tells only what it remembers; these cases ask the server what is
  // really open. Two connections are opened, and the last column says how many must remain: one
  // when a single id is closed, otherwise none.
  it.each([
    ['closing one of them', (id: string) => facility.close('server-owner', id), 1],
    ['closing their owner (a page that went away)', () => facility.closeOwner('server-owner'), 0],
    ['closing everything (host stop)', () => facility.closeAll(), 0],
  ])('ends the sessions at the server on %s', async (_case, end, left) => {
    // Sessions of the firm account left from earlier tests would be counted too, so the test
    // starts only once they have gone.
    await waitForSessions(0);
    const id = await facility.connect('server-owner', databases.firmSettings());
    await facility.connect('server-owner', databases.firmSettings());
    await waitForSessions(2);
    await end(id);
    await waitForSessions(left);
    await facility.closeOwner('server-owner');
  });
});

// The whole server runs at +03:00 here, whereas the kinds table was filled by a session that set
// its zone itself. This shows which zone the facility reads TIMESTAMP values in.
describe('a server in its own time zone (+03:00)', () => {
  let dataDir: string;
  let server: MariaDbServer;
  let settings: ConnectionSettings;

  beforeAll(async () => {
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'vardalux-tz-'));
    server = await startMariaDb({ dataDir, timeZone: '+03:00' });
    const admin = await mysql.createConnection({
      host: server.host,
      port: server.port,
      user: server.rootUser,
      password: server.rootPassword,
    });
    try {
      await admin.query('CREATE DATABASE tz');
      await admin.query('CREATE TABLE tz.notices (id INT PRIMARY KEY, ts TIMESTAMP NULL)');
      // The admin session takes over the server's zone, so these are +03:00 times: in UTC, row 2
      // would fall at 21:30 on 28 February.
      await admin.query("INSERT INTO tz.notices VALUES (1, '2026-03-01 17:30:00'), (2, '2026-03-01 00:30:00'), (3, '2026-02-28 23:59:59')");
    } finally {
      await admin.end();
    }
    settings = connectionSettings({ host: server.host, port: server.port, user: server.rootUser, password: server.rootPassword, db: 'tz' });
  });

  // The server stops before its data folder is removed. Both steps allow for a set-up that failed
  // before the server, or even the folder, existed.
  afterAll(async () => {
    await server?.stop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  // The Z belongs to the text form and does not mean UTC here: the value is the server's local
  // 17:30, where UTC would read 14:30.
  it('shows TIMESTAMP values as stored, in the server zone', async () => {
    const result = await run('SELECT ts FROM notices WHERE id = 1', [], settings);
    expect(sqlText(result.first!.get('ts'))).toBe('2026-03-01 17:30:00.000Z');
  });

  // Rows 1 and 2 are on 1 March in the server's zone and row 3 is one second before it, which
  // gives 2. Counted in UTC, row 2 would move to 28 February and the result would be 1.
  it('counts a day by the stored calendar values around midnight', async () => {
    const result = await run('SELECT COUNT(*) FROM notices WHERE DATE(ts) = ?', ['2026-03-01'], settings);
    expect(sqlText(result.first!.get(0))).toBe('2');
  });
});
