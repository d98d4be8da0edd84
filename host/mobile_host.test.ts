import { describe, expect, it } from 'vitest';
import { noteUncheckedOwners } from './mobile_host.ts';

describe('the mobile host on a system that does not tell who owns a connection', () => {
  it('says so in one line with the reason, and says nothing where the table can be read', async () => {
    const lines: string[] = [];
    await noteUncheckedOwners((line) => lines.push(line), '/proc/net/not-there');
    expect(lines).toEqual([
      'the owner of a connection cannot be looked up here (/proc/net/not-there: ENOENT); other apps of this device can reach the host, ' +
        'which serves only the holder of its launch key, cookie and page tokens',
    ]);
    await noteUncheckedOwners((line) => lines.push(line));
    expect(lines).toHaveLength(1);
  });
});
