// The app's MySqlClient for Node tests: runs in-process over the host's MySqlFacility,
// the same code path the page reaches through the device host, and fails as the page does.
import { MySqlFacility, type MySqlFacilityOptions } from '../../host/mysql_facility.ts';
import { asOnPage } from './as_on_page.ts';
import {
  decodeWireResult,
  type ConnectionSettings,
  type MySqlClient,
  type MySqlConnection,
  type ResultSet,
  type SqlParam,
} from '../../app/platform/mysql.ts';

class NodeMySqlConnection implements MySqlConnection {
  constructor(
    private readonly facility: MySqlFacility,
    private readonly owner: string,
    private readonly id: string,
  ) {}

  async query(sql: string, params?: readonly SqlParam[]): Promise<ResultSet> {
    return decodeWireResult(await asOnPage(this.facility.query(this.owner, this.id, sql, params)));
  }

  close(): Promise<void> {
    return asOnPage(this.facility.close(this.owner, this.id));
  }
}

export class NodeMySqlClient implements MySqlClient {
  readonly facility: MySqlFacility;

  constructor(
    options: MySqlFacilityOptions = {},
    readonly owner = 'node-test',
  ) {
    this.facility = new MySqlFacility(options);
  }

  async connect(settings: ConnectionSettings): Promise<MySqlConnection> {
    const id = await asOnPage(this.facility.connect(this.owner, settings));
    return new NodeMySqlConnection(this.facility, this.owner, id);
  }

  /** Connections this client has open right now. */
  get openConnections(): number {
    return this.facility.connectionCount(this.owner);
  }

  closeAll(): Promise<void> {
    return this.facility.closeAll();
  }
}
