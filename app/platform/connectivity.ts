// Connection kinds of the device; "none" means no connection.
export type ConnectionKind = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'other' | 'none';

export interface Connectivity {
  check(): Promise<ConnectionKind[]>;
  /** Called with the new list on every change; returns the unsubscribe function. */
  onChanged(listener: (kinds: ConnectionKind[]) => void): () => void;
}

export function hasNetwork(kinds: readonly ConnectionKind[]): boolean {
  return kinds.some((kind) => kind !== 'none');
}
