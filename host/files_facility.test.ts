/*
 * Runs the files facility on real folders and checks that it stays within its two roots, documents
 * and tmp, and that its hashes and writes come out whole. Each test gets a new base folder holding
 * both roots and, next to them, an outside folder with one known file. Tests of confinement plant
 * links with node:fs directly, call the facility, and then look at the outside folder as well as
 * at the error, since a refusal alone would not show that nothing was touched. Further tests cover
 * digests, the number of files hashed at once, very deep paths, interrupted writes, and folders
 * swapped for links during writes.
 */
import { createHash, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FilesFacility, PathRefusedError } from './files_facility.ts';

let base: string;
let documents: string;
let temporary: string;
let outside: string;
let files: FilesFacility;

beforeEach(async () => {
  base = await fs.mkdtemp(path.join(os.tmpdir(), 'files-facility-'));
  documents = path.join(base, 'data', 'documents');
  temporary = path.join(base, 'data', 'tmp');
  outside = path.join(base, 'outside');
  await fs.mkdir(outside, { recursive: true });
  // The bait: tests compare its text and the folder's listing afterwards, so a changed file, a
  // deleted one or an added one would show.
  await fs.writeFile(path.join(outside, 'secret.txt'), 'not for the app');
  files = new FilesFacility(documents, temporary);
  // Called for its effect: the tests put files and links straight into the documents folder, which
  // must exist by then.
  await files.documentsPath();
});

afterEach(async () => {
  await fs.rm(base, { recursive: true, force: true });
});

describe('confinement to the data folders', () => {
  // Paths are built by functions because the table is read while tests are collected, before
  // beforeEach has set the folders.
  const refused: [string, () => string][] = [
    ['relative', () => 'documents/a.jpg'],
    ['with ".."', () => `${documents}/../../outside/secret.txt`],
    ['not normalised', () => `${documents}//a.jpg`],
    ['absolute outside', () => path.join(outside, 'secret.txt')],
    ['a sibling with the root as prefix', () => `${documents}-other/a.jpg`],
    ['through a link out of the root', () => path.join(documents, 'link', 'secret.txt')],
    ['a link out of the root', () => path.join(documents, 'file-link')],
    ['a new file below a link out of the root', () => path.join(documents, 'link', 'new.txt')],
    ['a broken link to outside', () => path.join(documents, 'dangling')],
  ];

  // Runs after the outer beforeEach, whose folders it needs.
  beforeEach(async () => {
    await fs.symlink(outside, path.join(documents, 'link'));
    await fs.symlink(path.join(outside, 'secret.txt'), path.join(documents, 'file-link'));
    // The target does not exist, so a write that followed this link would create not-yet.txt
    // outside, which the listing of that folder would reveal.
    await fs.symlink(path.join(outside, 'not-yet.txt'), path.join(documents, 'dangling'));
  });

  it.each(refused)('refuses a path that is %s', async (_name, build) => {
    const target = build();
    // Copy is tried with the path as source and as destination. In the second case the source is
    // missing, so the path must be refused before the missing source is reported.
    const attempts = [
      () => files.exists(target),
      () => files.readBytes(target),
      () => files.sha256(target),
      () => files.writeBytes(target, new Uint8Array([1])),
      () => files.copy(target, path.join(documents, 'copy.txt')),
      () => files.copy(path.join(documents, 'missing.jpg'), target),
      () => files.createDirectory(target),
      () => files.list(target),
    ];
    for (const attempt of attempts) await expect(attempt()).rejects.toBeInstanceOf(PathRefusedError);
    expect(await fs.readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('not for the app');
    expect(await fs.readdir(outside)).toEqual(['secret.txt']);
  });

  it('lists links as links, telling nothing of what lies outside', async () => {
    const entries = await files.list(documents);
    const byName = Object.fromEntries(entries.map((entry) => [path.basename(entry.path), entry]));
    // The link to a folder is not reported as a directory, and the link to the secret file has
    // size 0 and not the length of that file: the entries describe the links alone.
    for (const name of ['link', 'file-link', 'dangling']) expect(byName[name]).toMatchObject({ isDirectory: false, isLink: true, size: 0 });
  });

  it('refuses to delete outside the roots', async () => {
    const filesOutside = [
      `${documents}/../../outside/secret.txt`,
      path.join(outside, 'secret.txt'),
      path.join(documents, 'link', 'secret.txt'),
    ];
    for (const target of filesOutside) await expect(files.deleteFile(target)).rejects.toBeInstanceOf(PathRefusedError);
    // The base folder is among them because it contains both roots: deleting it would take them
    // along.
    const foldersOutside = [`${documents}/../../outside`, outside, base, path.join(documents, 'link', 'sub')];
    for (const target of foldersOutside) await expect(files.deleteDirectory(target)).rejects.toBeInstanceOf(PathRefusedError);
    expect(await fs.readdir(outside)).toEqual(['secret.txt']);
  });

  it('deletes a link inside the root, not what it points to', async () => {
    // The same path is refused for reading above. Deleting is allowed because it removes the entry
    // inside the root and does not go through the link.
    await files.deleteFile(path.join(documents, 'file-link'));
    expect(await fs.readFile(path.join(outside, 'secret.txt'), 'utf8')).toBe('not for the app');
    // A link to a folder is not taken for a folder to delete; the test asks only that the call
    // fails, not for a particular error.
    await expect(files.deleteDirectory(path.join(documents, 'link'))).rejects.toThrow();
    expect(await fs.readdir(outside)).toEqual(['secret.txt']);
  });

  it('refuses to delete a root itself', async () => {
    for (const root of [documents, temporary]) {
      await expect(files.deleteDirectory(root)).rejects.toBeInstanceOf(PathRefusedError);
      await expect(files.deleteFile(root)).rejects.toBeInstanceOf(PathRefusedError);
    }
    await expect(fs.stat(documents)).resolves.toBeTruthy();
  });

  it('works on both roots and follows links that stay inside', async () => {
    const folder = path.join(documents, 'pending_uploads', '2024-117');
    await files.createDirectory(folder);
    // The source lies in the temporary root and the copy goes to the documents root, so one call
    // spans both.
    const source = path.join(temporary, 'camera.jpg');
    await files.writeBytes(source, new Uint8Array([1, 2, 3]));
    await files.copy(source, path.join(folder, 'IMG_1_0.jpg'));
    // This link ends inside the root, so the paths through it are accepted, unlike those through
    // links to the outside folder.
    await fs.symlink(folder, path.join(documents, 'inner-link'));
    expect(Array.from(await files.readBytes(path.join(documents, 'inner-link', 'IMG_1_0.jpg')))).toEqual([1, 2, 3]);
    const digest = createHash('sha256')
      .update(new Uint8Array([1, 2, 3]))
      .digest('hex');
    expect(await files.sha256(path.join(documents, 'inner-link', 'IMG_1_0.jpg'))).toBe(digest);
    expect(await files.sha256Each([path.join(documents, 'inner-link', 'IMG_1_0.jpg')])).toEqual([digest]);
    expect(await files.list(folder)).toEqual([{ path: `${folder}/IMG_1_0.jpg`, isDirectory: false, isLink: false, size: 3 }]);
    // Takes the whole tree below it, the copied file included, while the source in the other root
    // must stay.
    await files.deleteDirectory(path.join(documents, 'pending_uploads'));
    expect(await files.exists(folder)).toBe(false);
    expect(await files.exists(source)).toBe(true);
  });
});

describe('sha256', () => {
  it('equals node:crypto on a file larger than one read', async () => {
    // The odd 17 bytes leave a short last piece after the full ones; a hash that dropped or padded
    // it would differ.
    const content = randomBytes(9 * 1024 * 1024 + 17);
    const target = path.join(documents, 'big.bin');
    await fs.writeFile(target, content);
    expect(await files.sha256(target)).toBe(createHash('sha256').update(content).digest('hex'));
  });

  it('gives the known digest of an empty file', async () => {
    const target = path.join(documents, 'empty.bin');
    await fs.writeFile(target, '');
    expect(await files.sha256(target)).toBe('e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855');
  });

  it('fails for a missing file', async () => {
    await expect(files.sha256(path.join(documents, 'missing.jpg'))).rejects.toThrow(/ENOENT/);
  });

  it('hashes many files at once, each to its own digest, a missing one failing alone', async () => {
    // Random contents of slightly different lengths, so no two digests agree and a result given to
    // the wrong file would show.
    const contents = Array.from({ length: 12 }, (_, i) => randomBytes(1024 * 1024 + i));
    const targets = contents.map((_, i) => path.join(documents, `photo_${i}.jpg`));
    await Promise.all(targets.map((target, i) => fs.writeFile(target, contents[i])));
    // Inserted only after the files are written, since the writing pairs targets and contents by
    // index. From here on there are 13 targets, and those from index 5 on have moved up by one.
    targets.splice(5, 0, path.join(documents, 'missing.jpg'));
    const results = await Promise.allSettled(targets.map((target) => files.sha256(target)));
    expect(results[5]).toMatchObject({ status: 'rejected', reason: { code: 'ENOENT' } });
    // Leaving out index 5 lines the results up with the contents again. An unexpected failure puts
    // its reason in the list, so the comparison shows the error itself.
    const digests = results.filter((_, i) => i !== 5).map((result) => (result.status === 'fulfilled' ? result.value : result.reason));
    expect(digests).toEqual(contents.map((content) => createHash('sha256').update(content).digest('hex')));
  });
});

describe('sha256Each', () => {
  it('works through a long list a few files at a time, each outcome in its place', async () => {
    const present = path.join(documents, 'present.jpg');
    await fs.writeFile(present, 'bytes');
    let inFlight = 0;
    let most = 0;
    const counting = new (class extends FilesFacility {
      /**
       * Counts the hashes in flight: up by one before the real work starts, down by one when it
       * settles either way, with the highest count kept in most.
       */
      protected override async hashOnWorker(target: string): Promise<string> {
        most = Math.max(most, ++inFlight);
        return super.hashOnWorker(target).finally(() => inFlight--);
      }
    })(documents, path.join(base, 'tmp'));
    // 999 missing files and one present at index 700, so a result out of its place would be
    // noticed.
    const targets = Array.from({ length: 1_000 }, (_, i) => (i === 700 ? present : path.join(documents, `missing_${i}.jpg`)));
    const outcomes = await counting.sha256Each(targets);
    // An exact value: the limit of 8 must be reached as well as kept, so hashing one file after
    // another would fail too.
    expect(most).toBe(8);
    expect(outcomes[700]).toBe(createHash('sha256').update('bytes').digest('hex'));
    // Failures come back as Error values in the list; one missing file does not reject the whole
    // call.
    expect(outcomes.filter((outcome) => outcome instanceof Error)).toHaveLength(999);
  });
});

describe('a deep path', () => {
  it('of 2,000 folders is answered as missing, and one of 100 that exist as there', async () => {
    // 2,000 folders of two characters each add 4,000 characters to the path, and the answer must
    // still be a plain false rather than an error.
    expect(await files.exists(documents + '/a'.repeat(2_000))).toBe(false);
    const existing = documents + '/b'.repeat(100);
    await fs.mkdir(existing, { recursive: true });
    expect(await files.exists(existing)).toBe(true);
    // Two levels are missing here, so the parent of the path does not exist either, while 100
    // folders above it do.
    expect(await files.exists(`${existing}/c/d`)).toBe(false);
  });
});

describe('writeBytes', () => {
  it('replaces the file whole and leaves no temporary file behind', async () => {
    const target = path.join(documents, 'state.bin');
    await files.writeBytes(target, new Uint8Array(1000).fill(1));
    // One byte over a file of 1,000: writing in place without cutting the file would leave 999 old
    // bytes behind it.
    await files.writeBytes(target, new Uint8Array([9]));
    expect(Array.from(await fs.readFile(target))).toEqual([9]);
    expect(await fs.readdir(documents)).toEqual(['state.bin']);
  });

  it('takes a Blob, and a stream that breaks off leaves the old file as it was', async () => {
    const target = path.join(documents, 'photo.jpg');
    await files.writeBytes(target, new Blob([new Uint8Array([1, 2, 3])]));
    const broken = new Readable({
      read() {
        // Two bytes are handed over before the stream breaks, so the failure comes in the middle
        // of a body and not before it.
        this.push(Buffer.from([7, 7]));
        this.destroy(new Error('the page went away'));
      },
    });
    // The caller gets the stream's own error. The checks below show that the three old bytes are
    // still there and that nothing else was left in the folder.
    await expect(files.writeStream(target, broken)).rejects.toThrow('the page went away');
    expect(Array.from(await fs.readFile(target))).toEqual([1, 2, 3]);
    expect(await fs.readdir(documents)).toEqual(['photo.jpg']);
  });
});

describe('writes while a folder on the path is swapped for a link', () => {
  it('a data folder itself is refused, and nothing is written beside it', async () => {
    for (const root of [documents, temporary]) {
      await expect(files.writeBytes(root, new Uint8Array([1]))).rejects.toBeInstanceOf(PathRefusedError);
      await expect(files.writeStream(root, Readable.from([Buffer.from([1])]))).rejects.toBeInstanceOf(PathRefusedError);
    }
    // A temporary file made beside a root would land in their common parent, so that folder is
    // listed and must hold the two roots alone.
    expect((await fs.readdir(path.join(base, 'data'))).sort()).toEqual(['documents', 'tmp']);
  });

  it('no upload lands outside the data folders, whole or as a temporary file', async () => {
    const folder = path.join(documents, 'pending_uploads');
    const aside = path.join(documents, 'aside');
    await fs.mkdir(folder);
    let swapping = true;
    // Turns the folder into a link to outside and back again, as fast as it can, while the writes run.
    const swapper = (async () => {
      while (swapping) {
        await fs.rename(folder, aside);
        await fs.symlink(outside, folder);
        // Hands control back to the event loop while the link is in place, so that writes get a
        // chance to meet it.
        await new Promise((resolve) => setImmediate(resolve));
        await fs.unlink(folder);
        await fs.rename(aside, folder);
      }
    })();
    const writes = Array.from({ length: 400 }, (_, i) => {
      const target = path.join(folder, `IMG_${i}.jpg`);
      // Odd numbers go through writeBytes and even ones through writeStream, so both ways of
      // writing meet the swapping folder.
      const write =
        i % 2 ? files.writeBytes(target, new Uint8Array(64).fill(i)) : files.writeStream(target, Readable.from([Buffer.alloc(64, i)]));
      // A write may fail here, as the folder is a link at one moment and missing at another. What
      // counts is where bytes end up, not how many writes succeed.
      return write.catch(() => undefined);
    });
    await Promise.all(writes);
    // Cleared only once all writes have settled, so the swapping lasts as long as they do. The
    // swapper then finishes its round, which puts the real folder back.
    swapping = false;
    await swapper;
    expect(await fs.readdir(outside)).toEqual(['secret.txt']);
  });
});
