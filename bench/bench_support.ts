// Shared parts of the upload benchmarks: staging photos, the demo upload server in a
// process of its own, the plain posting loop that serves as the baseline, and timing.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { UPLOAD_PHOTO_PATH } from '../contract/upload_protocol.ts';

export const GOAL = 0.8;

export const claim = { eksperID: '1', plaka: '34 BNC 1', sigortaSirket: 'Bench Sigorta', yil: '2024', ay: 'MART', firmaKod: 'bench_db' };

export async function stagePhotos(documentsDir: string, dosyaNo: string, count: number, sizeBytes: number): Promise<string[]> {
  const folder = path.join(documentsDir, 'pending_uploads', dosyaNo);
  await fs.mkdir(folder, { recursive: true });
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const file = path.join(folder, `IMG_${1_700_000_000_000 + i}_${i}.jpg`);
    await fs.writeFile(file, randomBytes(sizeBytes));
    paths.push(file);
  }
  return paths;
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
}

/** The demo upload server in a process of its own, as the real server is on another machine. */
export async function startServerProcess(storageDir: string, control = false): Promise<ServerProcess> {
  const main = fileURLToPath(new URL('../demo/upload_server_main.ts', import.meta.url));
  const args = ['--import', 'tsx', main, '--port', '0', '--storage', storageDir, ...(control ? ['--control'] : [])];
  const child = spawn(process.execPath, args, { cwd: fileURLToPath(new URL('..', import.meta.url)), stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  for await (const chunk of child.stdout!) {
    output += String(chunk);
    const url = /http:\/\/127\.0\.0\.1:\d+/.exec(output)?.[0];
    if (url) return { url, child };
  }
  throw new Error(`upload server did not start: ${output}`);
}

export async function stopServerProcess(server: ServerProcess): Promise<void> {
  if (server.child.exitCode !== null) return;
  server.child.kill('SIGTERM');
  await once(server.child, 'exit');
}

/** The queue's multipart form, posted straight from a loop. */
export async function postPlain(server: ServerProcess, dosyaNo: string, files: string[]): Promise<void> {
  for (const [i, file] of files.entries()) {
    const form = new FormData();
    const fields: [string, string][] = [
      ['EksperID', claim.eksperID],
      ['DosyaNo', dosyaNo],
      ['Plaka', claim.plaka],
      ['SigortaSirket', claim.sigortaSirket],
      ['Yil', claim.yil],
      ['Ay', claim.ay],
      ['firmaKod', claim.firmaKod],
      ['is_last', i === files.length - 1 ? '1' : '0'],
      ['toplam_dosya', String(files.length)],
    ];
    for (const [name, value] of fields) form.append(name, value);
    const bytes = await fs.readFile(file);
    form.append('files[]', new Blob([bytes], { type: 'application/octet-stream' }), path.basename(file));
    const response = await fetch(server.url + UPLOAD_PHOTO_PATH, { method: 'POST', body: form });
    const answer = (await response.json()) as { status?: string };
    if (answer.status !== 'success') throw new Error(`baseline upload failed: ${response.status}`);
  }
}

/** Flushes dirty pages first, so that one phase's writes are not paid for by the next. */
export async function timed(action: () => Promise<void>): Promise<number> {
  await promisify(execFile)('sync');
  const start = process.hrtime.bigint();
  await action();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export const percent = (ratio: number) => `${(ratio * 100).toFixed(1)} %`;
export const verdict = (ratio: number) => (ratio >= GOAL ? 'ok' : `BELOW the goal of ${percent(GOAL)}`);
export const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
