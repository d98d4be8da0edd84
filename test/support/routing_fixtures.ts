// Fixtures for the field-planning screens in Node: the list fixture with the place columns
// widened to texts (rows written by other systems hold "null", "" and "0" there), repair
// services without a unique key (so a join can repeat a file) and place catalogue rows.
import { listFixture, type ListFixture } from './list_fixtures.ts';

export interface RoutingFixture extends ListFixture {
  /** Replaces the repair services; columns not given are NULL. */
  services(rows: Record<string, string | number | null>[]): Promise<void>;
  /** Replaces the rows of a master place table. */
  places(table: 'sehirler' | 'ilceler' | 'merkezler' | 'mahalleler', rows: [number, string | null][]): Promise<void>;
}

const PLACE_COLUMNS = {
  sehirler: ['CityID', 'CityName'],
  ilceler: ['TownID', 'TownName'],
  merkezler: ['DistrictID', 'DistrictName'],
  mahalleler: ['NeighborhoodID', 'NeighborhoodName'],
} as const;

async function insertRows(run: (sql: string, params: unknown[]) => Promise<unknown>, table: string, rows: Record<string, unknown>[]) {
  for (const row of rows) {
    const columns = Object.keys(row);
    await run(
      `INSERT INTO ${table} (${columns.map((c) => `\`${c}\``).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  }
}

export async function routingFixture(): Promise<RoutingFixture> {
  const fx = await listFixture();
  await fx.dbs.firmSql('ALTER TABLE Dosyalar MODIFY AD_Sehir VARCHAR(20) NULL, MODIFY AD_Ilce VARCHAR(20) NULL');
  await fx.dbs.firmSql(
    'ALTER TABLE Servis MODIFY ID INT NOT NULL, DROP PRIMARY KEY, MODIFY ServisSehir VARCHAR(20) NULL, MODIFY ServisIlce VARCHAR(20) NULL',
  );
  return Object.assign(fx, {
    async services(rows: Record<string, string | number | null>[]) {
      await fx.dbs.firmSql('DELETE FROM Servis');
      await insertRows((sql, params) => fx.dbs.firmSql(sql, params), 'Servis', rows);
    },
    async places(table: keyof typeof PLACE_COLUMNS, rows: [number, string | null][]) {
      const [id, name] = PLACE_COLUMNS[table];
      await fx.dbs.masterSql(`DELETE FROM ${table}`);
      await insertRows(
        (sql, params) => fx.dbs.masterSql(sql, params),
        table,
        rows.map(([key, text]) => ({ [id]: key, [name]: text })),
      );
    },
  });
}
