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
//
// The file is opened without following a link in its place and must be a plain file of the
// host's user. One that is larger than a journal can grow to, or is not such a file, counts
// as damaged: it is set aside beside the journal (its name ending ".damaged-<ms>"), the
// journal starts afresh, and the host's output says so once.
import { createHash } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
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

const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
/** How long the append handle stays open after the last operation: a pass's marks come faster than this. */
const IDLE_CLOSE_MS = 500;
/** The most of the file a read takes in: the journal's own bound, with room for the lines that open segments. */
export const MAX_JOURNAL_READ_BYTES = 2 * MAX_JOURNAL_BYTES;

/** A journal file that cannot be the queue's: too large, a link, or not a plain file of this user. */
class DamagedJournal extends Error {}

/** Checks an opened journal file: a plain file of this user, no larger than a journal can be. */
async function checked(handle: fs.FileHandle, file: string): Promise<number> {
  const stat = await handle.stat();
  const uid = process.getuid?.();
  if (!stat.isFile() || (uid !== undefined && stat.uid !== uid)) throw new DamagedJournal(`${file} is not a plain file of this user`);
  if (stat.size > MAX_JOURNAL_READ_BYTES) throw new DamagedJournal(`${file} is larger than a journal can grow (${stat.size} bytes)`);
  return stat.size;
}

/** Opens the journal without following a link in its place; ENOENT when there is none. */
async function openJournal(file: string, flags: number): Promise<fs.FileHandle> {
  try {
    const handle = await fs.open(file, flags | NO_FOLLOW, 0o600);
    try {
      await checked(handle, file);
      return handle;
    } catch (error) {
      await handle.close();
      throw error;
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw new DamagedJournal(`${file} is a symbolic link`);
    throw error;
  }
}

export class QueueJournalFile implements QueueJournal {
  private queue: Promise<unknown> = Promise.resolve();
  private state: FileState | undefined;
  /** The file, open for appending while appends follow one another; closed once the journal has been idle for a while. */
  private handle: fs.FileHandle | undefined;
  /** Operations asked for that have not ended, and the closing of the handle once none has come for a while. */
  private waiting = 0;
  private idleClose: NodeJS.Timeout | undefined;
  /** The last text fingerprinted, so that the same stored text is hashed once. */
  private hashed: { text: string; base: string } | undefined;

  constructor(
    readonly file: string,
    private readonly preferences: PreferencesStore,
    /** Where the host says that a damaged journal was set aside. */
    private readonly warn: (line: string) => void = () => {},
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
    this.waiting++;
    clearTimeout(this.idleClose);
    const run = this.queue.then(operation, operation);
    this.queue = run
      .catch(() => {})
      .finally(() => {
        if (--this.waiting > 0 || !this.handle) return;
        this.idleClose = setTimeout(() => void this.close(), IDLE_CLOSE_MS);
        this.idleClose.unref();
      });
    return run;
  }

  private async appendText(text: string): Promise<void> {
    this.handle ??= await this.guarded(() => openJournal(this.file, constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT));
    await this.handle.write(text);
  }

  private fingerprint(value: PreferenceValue | undefined): string {
    if (typeof value !== 'string') return 'none';
    if (this.hashed?.text !== value) this.hashed = { text: value, base: createHash('sha256').update(value).digest('hex') };
    return this.hashed.base;
  }

  /** The file's text, read no further than its checked size; empty when there is none or it was damaged. */
  private async readFile(): Promise<string> {
    let handle: fs.FileHandle;
    try {
      handle = await this.guarded(() => openJournal(this.file, constants.O_RDONLY));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
      throw error;
    }
    try {
      const size = await checked(handle, this.file);
      const bytes = Buffer.alloc(size);
      const { bytesRead } = await handle.read(bytes, 0, size, 0);
      return bytes.subarray(0, bytesRead).toString('utf8');
    } finally {
      await handle.close();
    }
  }

  /** Runs the opening; a damaged journal is set aside (said once), and the opening is tried again on the fresh one. */
  private async guarded<T>(open: () => Promise<T>): Promise<T> {
    try {
      return await open();
    } catch (error) {
      if (!(error instanceof DamagedJournal)) throw error;
      await this.setAside(error.message);
      return open();
    }
  }

  private async setAside(reason: string): Promise<void> {
    const aside = `${this.file}.damaged-${Date.now()}`;
    await fs.rename(this.file, aside);
    this.state = undefined;
    this.warn(`the upload queue's journal was set aside as ${aside} and starts afresh: ${reason}`);
  }

  /** The file's state, read once; a tail that is not a whole record is cut away first. */
  private async fileState(): Promise<FileState> {
    if (this.state) return this.state;
    const text = await this.readFile();
    const { segments, validBytes } = parse(text);
    if (validBytes < Buffer.byteLength(text)) await this.truncate(validBytes);
    const last = segments.at(-1);
    this.state = { size: validBytes, lastBase: last?.base, lastStart: last?.start ?? 0 };
    return this.state;
  }

  private async truncate(length: number): Promise<void> {
    const handle = await openJournal(this.file, constants.O_RDWR);
    await handle.truncate(length).finally(() => handle.close());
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
    await fs.rm(temporary, { force: true });
    await fs.writeFile(temporary, kept, { mode: 0o600, flag: 'wx' });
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
