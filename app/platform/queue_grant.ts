// The device's one upload queue is granted to one page at a time by the device host; a page
// acts on it (runs passes, writes jobs) only while it holds it.
export interface QueueGrant {
  /** True when this page holds the queue; false while another open page holds it. */
  claim(): Promise<boolean>;
}
