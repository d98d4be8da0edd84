// The upload queue's journal, upload_queue.journal beside preferences.json: one line per
// change that a processing pass makes to the stored jobs (a photo marked uploaded, a job's
// status), appended in place of a rewrite of the whole queue, so that such a change costs
// the same however long the queue is.
//
// The file is a run of segments. A segment starts with a line naming a stored queue text by
// its SHA-256 ({"base":"…"}) and holds the records appended while the stored text was that
// one. Before the preferences store replaces the queue's text it starts a segment for the new
// text (also when the new text is the same as the old: the records before it are already in
// it), and once the file is replaced the journal is cut down to that segment; so after a stop
// between the two steps the journal still holds the records of whichever text the file kept. A read gives the records of the last segment naming the stored text, up to the first
// line that is not a whole record: a line cut short by a stop is ignored, and cut away before
// the next append.
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { MAX_JOURNAL_BYTES, UPLOAD_QUEUE_KEY, type QueueJournalRecord } from '../../contract/upload_queue.ts';
import { QueueJournalRecordSchema } from '../../contract/upload_queue_schemas.ts';
import type { PreferenceValue } from '../../contract/values.ts';
import { TooLargeFailure } from '../host_failure.ts';
import type { PreferencesStore } from '../preferences_store.ts';
import type { QueueJournal } from './queue_services.ts';

interface Segment {
  base: string;
  /** Byte offsets of its first line and of the end of its last line in the file. */
  start: number;
  end: number;
  records: QueueJournalRecord[];
}

interface Parsed {
  segments: Segment[];
  /** Bytes of whole, valid lines from the start of the file. */
  validBytes: number;
}

/** Where the file stands: its valid length and the base and start of its last segment. */
interface FileState {
  size: number;
  lastBase: string | undefined;
  lastStart: number;
}

const baseLine = (base: string) => `${JSON.stringify({ base })}\n`;

export class QueueJournalFile implements QueueJournal {
  private queue: Promise<unknown> = Promise.resolve();
  private state: FileState | undefined;
  /** The file, open for appending, from the first append until the file is replaced. */
  private handle: fs.FileHandle | undefined;
  /** The last text fingerprinted, so that the same stored text is hashed once. */
  private hashed: { text: string; base: string } | undefined;

  constructor(
    readonly file: string,
    private readonly preferences: PreferencesStore,
  ) {
    preferences.watch(UPLOAD_QUEUE_KEY, {
      writing: (value) => this.serial(() => this.startSegment(this.fingerprint(value))),
      written: (value) => this.serial(() => this.keepSegmentOf(this.fingerprint(value))),
    });
  }

  read(): Promise<QueueJournalRecord[]> {
    return this.serial(async () => {
      const base = this.fingerprint(await this.preferences.get(UPLOAD_QUEUE_KEY));
      const { segments } = parse(await this.readFile());
      return segments.findLast((segment) => segment.base === base)?.records ?? [];
    });
  }

  append(records: readonly QueueJournalRecord[]): Promise<void> {
    return this.serial(async () => {
      const base = this.fingerprint(await this.preferences.get(UPLOAD_QUEUE_KEY));
      if ((await this.fileState()).lastBase !== base) await this.keepSegmentOf(base);
      const state = await this.fileState();
      const lines = records.map((record) => `${JSON.stringify(record)}\n`).join('');
      const bytes = Buffer.byteLength(lines);
      if (state.size + bytes > MAX_JOURNAL_BYTES) throw new TooLargeFailure('Kuyruk günlüğü', MAX_JOURNAL_BYTES);
      await this.appendText(lines);
      state.size += bytes;
    });
  }

  /** Closes the file's append handle once the operations asked for before have run. */
  close(): Promise<void> {
    return this.serial(async () => {
      const open = this.handle;
      this.handle = undefined;
      await open?.close();
    });
  }

  /** Runs the operations on the file one after another, in the order they were asked for. */
  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => {});
    return run;
  }

  private async appendText(text: string): Promise<void> {
    this.handle ??= await fs.open(this.file, 'a', 0o600);
    await this.handle.write(text);
  }

  private fingerprint(value: PreferenceValue | undefined): string {
    if (typeof value !== 'string') return 'none';
    if (this.hashed?.text !== value) this.hashed = { text: value, base: createHash('sha256').update(value).digest('hex') };
    return this.hashed.base;
  }

  private async readFile(): Promise<string> {
    try {
      return await fs.readFile(this.file, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
      throw error;
    }
  }

  /** The file's state, read once; a tail that is not a whole record is cut away first. */
  private async fileState(): Promise<FileState> {
    if (this.state) return this.state;
    const text = await this.readFile();
    const { segments, validBytes } = parse(text);
    if (validBytes < Buffer.byteLength(text)) await fs.truncate(this.file, validBytes);
    const last = segments.at(-1);
    this.state = { size: validBytes, lastBase: last?.base, lastStart: last?.start ?? 0 };
    return this.state;
  }

  /** Starts a segment for a text about to be stored; the same text stored again gets a segment of its own too. */
  private async startSegment(base: string): Promise<void> {
    const state = await this.fileState();
    const line = baseLine(base);
    const bytes = Buffer.byteLength(line);
    if (state.lastBase === base && state.size === state.lastStart + bytes) return;
    await this.appendText(line);
    Object.assign(state, { lastBase: base, lastStart: state.size, size: state.size + bytes });
  }

  /**
   * Replaces the file by the last segment for the stored text (the one the records of that
   * text go to), or by that text's first line when it has none.
   */
  private async keepSegmentOf(base: string): Promise<void> {
    const state = await this.fileState();
    if (state.lastBase === base && state.lastStart === 0) return;
    const text = await this.readFile();
    const segment = parse(text).segments.findLast((candidate) => candidate.base === base);
    const kept = segment ? Buffer.from(text).subarray(segment.start, segment.end) : Buffer.from(baseLine(base));
    const temporary = `${this.file}.${process.pid}.tmp`;
    await fs.writeFile(temporary, kept, { mode: 0o600 });
    const replaced = this.handle;
    this.handle = undefined;
    await replaced?.close();
    await fs.rename(temporary, this.file);
    this.state = { size: kept.length, lastBase: base, lastStart: 0 };
  }
}

/** The file's segments up to its first line that is not whole or not a record. */
function parse(text: string): Parsed {
  const segments: Segment[] = [];
  let offset = 0;
  let bytes = 0;
  for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', offset)) {
    const line = text.slice(offset, end);
    const entry = lineEntry(line);
    if (entry === undefined || (segments.length === 0 && 'record' in entry)) break;
    const next = bytes + Buffer.byteLength(line) + 1;
    if ('base' in entry) segments.push({ base: entry.base, start: bytes, end: next, records: [] });
    else Object.assign(segments.at(-1)!, { end: next }).records.push(entry.record);
    offset = end + 1;
    bytes = next;
  }
  return { segments, validBytes: bytes };
}

function lineEntry(line: string): { base: string } | { record: QueueJournalRecord } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (value !== null && typeof value === 'object' && 'base' in value && typeof value.base === 'string') return { base: value.base };
  const record = QueueJournalRecordSchema.safeParse(value);
  return record.success ? { record: record.data } : undefined;
}
