/*
 * Checks the order in which database connections open and close around a piece of work, including
 * when an open, the work or a close fails. The recording connector opens real connections and
 * appends to the shared events array, while the test's work adds its own entries, so one list
 * shows the whole sequence. The client's openConnections count confirms separately that the real
 * connections are gone. Both the fixture's setup and the events array are renewed before each
 * test, so no entries carry over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { overriding } from '../../test/support/unavailable_platform.ts';
import { listFixture, type ListFixture } from '../../test/support/list_fixtures.ts';
import type { ConnectionSettings, MySqlConnection } from '../platform/mysql.ts';
import { AppConfig } from './config.ts';
import { firmSettings } from './db_settings.ts';
import { withDatabases, withDatabaseScope, type Connect } from './with_databases.ts';

let fx: ListFixture;
let events: string[];

beforeAll(async () => {
  fx = await listFixture();
});

afterAll(() => fx.close());

beforeEach(() => {
  fx.install();
  events = [];
});

/**
 * A function, not a constant: fx is assigned only in beforeAll, after this line has run.
 */
const firm = () => firmSettings(fx.session);
const master = () => AppConfig.masterSettings;
/**
 * Tells the two apart by database name alone; whatever is not the fixture's firm database counts
 * as master.
 */
const role = (settings: ConnectionSettings) => (settings.db === fx.dbs.firmDb ? 'firm' : 'master');

/** Real connections that note when each opens and closes; `refuse` fails an open, `breakClose` a close. */
function recording(faults: { refuse?: string; breakClose?: string } = {}): Connect {
  return async (settings) => {
    const name = role(settings);
    // Refuses before connecting, so a refused open leaves no real connection behind to be counted.
    if (faults.refuse === name) {
      events.push(`refused ${name}`);
      throw new Error(`${name} refused`);
    }
    const connection = await fx.mysql.connect(settings);
    // Noted only once the connection is established, so the list gives the order of completed
    // opens.
    events.push(`open ${name}`);
    return overriding(connection, {
      close: async () => {
        // The real close comes first and the simulated failure last: even with breakClose the
        // connection is really closed and its event is noted before the error is thrown.
        await connection.close();
        events.push(`close ${name}`);
        if (faults.breakClose === name) throw new Error('close failed');
      },
    });
  };
}

/**
 * Asks the server which database is selected, which proves that each connection reached its own
 * database and was usable during the work.
 */
const databaseName = async (connection: MySqlConnection) => String((await connection.query('SELECT DATABASE()')).first?.get(0));

describe('withDatabases', () => {
  it('opens the firm connection, then the master when asked, and closes them in that order after the work', async () => {
    const names = await withDatabases({ firm: firm(), master: master(), connect: recording() }, async (databases) => {
      events.push('work');
      return [await databaseName(databases.firm), await databaseName(databases.master)];
    });
    expect(names).toEqual([fx.dbs.firmDb, fx.dbs.masterDb]);
    expect(events).toEqual(['open firm', 'open master', 'work', 'close firm', 'close master']);
    expect(fx.mysql.openConnections).toBe(0);
  });

  it('opens only the firm connection when no master is asked for', async () => {
    await withDatabases(
      { firm: firm(), connect: recording() },
      async ({ firm }) => void events.push(`work on ${await databaseName(firm)}`),
    );
    expect(events).toEqual(['open firm', `work on ${fx.dbs.firmDb}`, 'close firm']);
  });

  // With the master refused, the firm connection is already on the list of opened ones, so it
  // alone is closed: open firm, refused master, close firm. With the firm refused, the master is
  // never tried. 'work' appears in neither list.
  it.each([
    ['the firm connection is refused', { refuse: 'firm' }, 'firm refused', ['refused firm']],
    ['the master connection is refused', { refuse: 'master' }, 'master refused', ['open firm', 'refused master', 'close firm']],
  ])('runs no work and closes what was opened when %s', async (_, faults, message, expected) => {
    const run = withDatabases({ firm: firm(), master: master(), connect: recording(faults) }, async () => void events.push('work'));
    await expect(run).rejects.toThrow(message);
    expect(events).toEqual(expected);
    expect(fx.mysql.openConnections).toBe(0);
  });

  // The query on a table that does not exist rejects inside the work; the closes run in the
  // finally step, and the original error still reaches the caller.
  it('closes both connections when the work fails, and passes the failure on', async () => {
    const run = withDatabases({ firm: firm(), master: master(), connect: recording() }, ({ firm }) =>
      firm.query('SELECT * FROM no_such_table'),
    );
    await expect(run).rejects.toThrow(/no_such_table/);
    expect(events).toEqual(['open firm', 'open master', 'close firm', 'close master']);
    expect(fx.mysql.openConnections).toBe(0);
  });

  // Without the catch on each close, the firm's failure would end the loop before the master's
  // turn and replace 'done' with an error.
  it('passes over a failing close: the next connection is still closed and the result stands', async () => {
    const result = await withDatabases({ firm: firm(), master: master(), connect: recording({ breakClose: 'firm' }) }, async () => 'done');
    expect(result).toBe('done');
    expect(events).toEqual(['open firm', 'open master', 'close firm', 'close master']);
  });
});

describe('withDatabaseScope', () => {
  // Closing follows the order of opening, not the role: the master was opened first here, so it is
  // closed first, the reverse of withDatabases.
  it('closes connections opened during the work in the order they were opened (the login opens the master first)', async () => {
    await withDatabaseScope(async (databases) => {
      await databaseName(await databases.open(master()));
      events.push('master row read');
      await databaseName(await databases.open(firm()));
    }, recording());
    expect(events).toEqual(['open master', 'master row read', 'open firm', 'close master', 'close firm']);
    expect(fx.mysql.openConnections).toBe(0);
  });

  // The firm connection is never asked for, so the list holds the master alone and just that one
  // is closed.
  it('closes nothing that was never opened when the work stops early', async () => {
    const run = withDatabaseScope(async (databases) => {
      await databases.open(master());
      throw new Error('no firm row');
    }, recording());
    await expect(run).rejects.toThrow('no firm row');
    expect(events).toEqual(['open master', 'close master']);
  });
});
