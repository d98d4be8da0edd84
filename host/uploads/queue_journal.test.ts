/*
 * Exercises the journal of queue changes together with the preferences store that holds the queue
 * text, both over real files in a fresh folder per test. Writing a new queue text through the
 * store makes the journal start anew, and appended records count only for the text they follow.
 * Restarts are played by building new objects over the same files, and interrupted writes by
 * laying down the file contents by hand.
 */
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_JOURNAL_BYTES, type QueueJournalRecord } from '../../contract/upload_queue.ts';
import { PreferencesStore } from '../preferences_store.ts';
import { MAX_JOURNAL_READ_BYTES, QueueJournalFile } from './queue_journal.ts';

let dir: string;
let preferencesFile: string;
let journalFile: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'queue-journal-'));
  preferencesFile = path.join(dir, 'preferences.json');
  journalFile = path.join(dir, 'upload_queue.journal');
});

afterEach(() => fs.rm(dir, { recursive: true, force: true }));

/** The host as it starts: a preferences store and a journal over the data folder. */
function startHost(warnings: string[] = []) {
  // The journal is handed the same store that the tests write the queue text to. A second call
  // shares nothing in memory with the first, so what it reads can come only from disk.
  const preferences = new PreferencesStore(preferencesFile);
  return { preferences, journal: new QueueJournalFile(journalFile, preferences, (line) => void warnings.push(line)) };
}

const mark = (at: number, id = '1'): QueueJournalRecord => ({ id, at, path: `/d/IMG_${at}.jpg` });
const state: QueueJournalRecord = { id: '1', status: 'uploading', retryCount: 2, lastError: null };
/**
 * The line that opens a stretch of records: it names the queue text they belong to by the SHA-256
 * of that text.
 */
const base = (text: string) => JSON.stringify({ base: createHash('sha256').update(text).digest('hex') });
/**
 * Strings go in as they are and records as JSON, each ended by a newline, so a test can compare
 * the whole file byte for byte.
 */
const lines = (...entries: (string | QueueJournalRecord)[]) =>
  entries.map((entry) => `${typeof entry === 'string' ? entry : JSON.stringify(entry)}\n`).join('');

describe('the upload queue journal', () => {
  it('gives the records appended since the queue text was last written, and starts anew with each new text', async () => {
    const { preferences, journal } = startHost();
    await preferences.set('upload_queue', '[1]');
    await journal.append([mark(0), state]);
    await journal.append([{ id: '1', removed: true }]);
    expect(await journal.read()).toEqual([mark(0), state, { id: '1', removed: true }]);
    expect(await startHost().journal.read()).toEqual([mark(0), state, { id: '1', removed: true }]);

    // Writing another preference must leave the three records in force.
    await preferences.set('theme_mode', 'koyu');
    expect(await journal.read()).toHaveLength(3);
    // The same text written again still ends the earlier records: the write counts, not a
    // difference in the text.
    await preferences.set('upload_queue', '[1]');
    expect(await journal.read()).toEqual([]);
    await journal.append([state]);
    await preferences.set('upload_queue', '[2]');
    expect(await journal.read()).toEqual([]);
    expect(await fs.readFile(journalFile, 'utf8')).toBe(lines(base('[2]')));
    await journal.append([mark(1)]);
    expect(await startHost().journal.read()).toEqual([mark(1)]);
  });

  // What a host that stopped at some step of writing the queue text leaves behind, and what a
  // host started afterwards reads: the records of whichever text the preferences file holds.
  it.each([
    ['before the new text was written', '[1]', lines(base('[1]'), mark(0), mark(1), base('[2]')), [mark(0), mark(1)]],
    ['after the new text was written, before the journal was cut', '[2]', lines(base('[1]'), mark(0), base('[2]')), []],
    ['with records for the new text already', '[2]', lines(base('[1]'), mark(0), base('[2]'), mark(5)), [mark(5)]],
    ['with the same text written again', '[1]', lines(base('[1]'), mark(0), base('[2]'), base('[1]')), []],
    ['by a journal of another text', '[3]', lines(base('[1]'), mark(0)), []],
  ])('after a stop %s, reads the records of the stored text', async (_case, stored, journalText, expected) => {
    // The last base line that matches the stored text decides. With '[1]' stored, a trailing base
    // for '[2]' does not hide marks 0 and 1; but where '[1]' is named twice, mark 0 after the
    // first is dropped, as nothing follows the second.
    await fs.writeFile(preferencesFile, JSON.stringify({ upload_queue: stored }));
    await fs.writeFile(journalFile, journalText);
    const { journal } = startHost();
    expect(await journal.read()).toEqual(expected);
    // Appending after such a stop must join the stored text's records, both for this host and for
    // one started later.
    await journal.append([mark(9)]);
    expect(await journal.read()).toEqual([...expected, mark(9)]);
    expect(await startHost().journal.read()).toEqual([...expected, mark(9)]);
  });

  it.each([
    ['a line cut short', `{"id":"1","at":1,"pa`],
    ['a line that is no JSON', 'x\n'],
    ['a record of another shape', `${JSON.stringify({ id: '1', at: -1, path: '/d/a.jpg' })}\n`],
    ['a record with a key too many', `${JSON.stringify({ ...mark(1), extra: 1 })}\n`],
  ])('reads up to %s and appends after the whole lines', async (_case, tail) => {
    await fs.writeFile(preferencesFile, JSON.stringify({ upload_queue: '[1]' }));
    // The valid mark 7 after the damaged tail must not be read either: reading ends at the first
    // bad line. In the cut-short case it even runs on in that same line.
    await fs.writeFile(journalFile, lines(base('[1]'), mark(0)) + tail + lines(mark(7)));
    const { journal } = startHost();
    expect(await journal.read()).toEqual([mark(0)]);
    await journal.append([mark(1)]);
    expect(await journal.read()).toEqual([mark(0), mark(1)]);
    // The append replaced the damaged tail and everything after it, so the new record directly
    // follows the last good line.
    expect(await fs.readFile(journalFile, 'utf8')).toBe(lines(base('[1]'), mark(0), mark(1)));
  });

  it('refuses an append that would take the file past its bound, and keeps what it held', async () => {
    const { preferences, journal } = startHost();
    await preferences.set('upload_queue', '[1]');
    const long = Array.from({ length: 1000 }, (_, i) => ({ id: '1', at: i, path: `/${'p'.repeat(4000)}` }));
    // The number of whole batches, about 4 MB each, that fit the bound. The base line is not
    // counted in, so the remainder must have room for its 76 bytes.
    const fit = Math.floor(MAX_JOURNAL_BYTES / Buffer.byteLength(lines(...long)));
    for (let i = 0; i < fit; i++) await journal.append(long);
    await expect(journal.append(long)).rejects.toMatchObject({ code: 'too-large' });
    // The refused batch left no part of itself behind.
    expect(await journal.read()).toHaveLength(fit * 1000);
    // A new queue text empties the journal, so appends are accepted again after the bound was
    // reached.
    await preferences.set('upload_queue', '[2]');
    await journal.append([mark(0)]);
    expect(await journal.read()).toEqual([mark(0)]);
  });
});

describe("a journal that cannot be the queue's", () => {
  it.each<[string, () => Promise<string | undefined>]>([
    [
      'a symbolic link in its place',
      async () => {
        const elsewhere = path.join(dir, 'elsewhere.txt');
        await fs.writeFile(elsewhere, 'not the journal\n');
        await fs.symlink(elsewhere, journalFile);
        // Handing back the link's target lets the test check that nothing was written through the
        // link.
        return elsewhere;
      },
    ],
    [
      'junk larger than a journal can grow',
      async () => {
        await fs.writeFile(journalFile, '');
        // Extends the empty file to one byte over the read bound without writing that much data.
        await fs.truncate(journalFile, MAX_JOURNAL_READ_BYTES + 1);
        return undefined;
      },
    ],
  ])('is set aside once, said once, and the journal starts afresh: %s', async (_name, prepare) => {
    // Must come before the host starts, so that the journal meets the bad file on its first use.
    const target = await prepare();
    const warnings: string[] = [];
    const { preferences, journal } = startHost(warnings);
    await preferences.set('upload_queue', '[1]');
    expect(await journal.read()).toEqual([]);
    await journal.append([mark(0)]);
    expect(await journal.read()).toEqual([mark(0)]);
    await journal.close();
    // One warning for the whole run of a write, two reads and an append, not one for each.
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(/^the upload queue's journal was set aside as .*upload_queue\.journal\.damaged-\d+ and starts afresh: /);
    // lstat does not follow links, so this fails if the symbolic link is still in place.
    expect((await fs.lstat(journalFile)).isFile()).toBe(true);
    if (target) expect(await fs.readFile(target, 'utf8')).toBe('not the journal\n');
    expect((await fs.readdir(dir)).filter((name) => name.includes('.damaged-'))).toHaveLength(1);
  });

  it('closes its append handle when closed, and opens it again for a later append', async () => {
    const { preferences, journal } = startHost();
    await preferences.set('upload_queue', '[1]');
    await journal.append([mark(0)]);
    await journal.close();
    // The second append has to open the file again and add after mark 0, not start it over.
    await journal.append([mark(1)]);
    await journal.close();
    expect(await journal.read()).toEqual([mark(0), mark(1)]);
  });
});
