// The app's MySqlClient for Node tests: the page's own host-backed client, its calls answered
// in this process by the host's handlers over a MySqlFacility of its own, so it fails as the page does.
import { MySqlFacility, type MySqlFacilityOptions } from '../../host/mysql_facility.ts';
import { HostMySqlClient } from '../../app/platform/host_backed.ts';
import { InProcessRpc, facilitiesWith } from './in_process_rpc.ts';

export class NodeMySqlClient extends HostMySqlClient {
  readonly facility: MySqlFacility;

  constructor(
    options: MySqlFacilityOptions = {},
    readonly owner = 'node-test',
  ) {
    const facility = new MySqlFacility(options);
    super(new InProcessRpc(facilitiesWith({ mysql: facility }), owner));
    this.facility = facility;
  }

  /** A further link to the same facility, as the same owner. */
  link(): InProcessRpc {
    return new InProcessRpc(facilitiesWith({ mysql: this.facility }), this.owner);
  }

  /** Connections this client has open right now. */
  get openConnections(): number {
    return this.facility.connectionCount(this.owner);
  }

  closeAll(): Promise<void> {
    return this.facility.closeAll();
  }
}
