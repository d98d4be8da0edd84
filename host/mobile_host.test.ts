/*
 * Checks the host's two start-up warnings by forcing each failure through an optional argument,
 * then calling again with the real system default. Both calls in a test share one array, so a
 * length still at one shows that the second call stayed silent.
 */
import { describe, expect, it } from 'vitest';
import { noteUncheckedOwners, noteUnreadableNetwork } from './mobile_host.ts';

describe('the mobile host on a system that does not tell who owns a connection', () => {
  it('says so in one line with the reason, and says nothing where the table can be read', async () => {
    const lines: string[] = [];
    // The missing path makes the read reject with a coded error, and that code, ENOENT, becomes
    // the reason in the line.
    await noteUncheckedOwners((line) => lines.push(line), '/proc/net/not-there');
    expect(lines).toEqual([
      'the owner of a connection cannot be looked up here (/proc/net/not-there: ENOENT); other apps of this device can reach the host, ' +
        'which serves only the holder of its launch key, cookie and page tokens',
    ]);
    // Reads the first of CONNECTION_TABLES, so this passes only where the test process can read
    // that table.
    await noteUncheckedOwners((line) => lines.push(line));
    expect(lines).toHaveLength(1);
  });
});

describe('the mobile host on a system that does not list its network interfaces', () => {
  it('says so in one line, and says nothing where they can be read', () => {
    const lines: string[] = [];
    noteUnreadableNetwork(
      (line) => lines.push(line),
      () => {
        // Only the message reaches the warning, without an "Error:" prefix.
        throw new Error('A system error occurred: uv_interface_addresses returned Unknown system error 13');
      },
    );
    expect(lines).toEqual([
      'the network interfaces cannot be read here (A system error occurred: uv_interface_addresses returned Unknown system error 13); ' +
        'the upload queue takes the network as present and a pass that fails for want of it is tried again at the next trigger',
    ]);
    noteUnreadableNetwork((line) => lines.push(line));
    expect(lines).toHaveLength(1);
  });
});
