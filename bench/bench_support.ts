// Shared parts of the upload benchmarks: staging photos, the demo upload server in a
// process of its own, the plain posting loop that serves as the baseline, and timing.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { randomBytes } from 'node:crypto';
import { createReadStream, promises as fs } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { UPLOAD_FILE_FIELD, UPLOAD_FILE_TYPE, UPLOAD_PHOTO_PATH, isLastField, uploadFormEntries } from '../contract/upload_protocol.ts';

export const GOAL = 0.9;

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

const keepAlive = new http.Agent({ keepAlive: true, maxSockets: 1 });

/**
 * The fastest plain way to send the photos: one after another over one kept-alive
 * connection, each streamed from disk into a multipart body of known length with the
 * queue's fields, the answer read whole and checked.
 */
export async function postPlain(server: ServerProcess, dosyaNo: string, files: string[]): Promise<void> {
  const url = new URL(server.url + UPLOAD_PHOTO_PATH);
  for (const [i, file] of files.entries()) {
    const fields = uploadFormEntries({
      ...formFields(dosyaNo),
      is_last: isLastField(i === files.length - 1),
      toplam_dosya: String(files.length),
    });
    const answer = await postStreamed(url, fields, file);
    if (answer.status !== 200 || !/"status":"success"/.test(answer.body)) throw new Error(`baseline upload failed: ${answer.status}`);
  }
}

function formFields(dosyaNo: string) {
  return {
    EksperID: claim.eksperID,
    DosyaNo: dosyaNo,
    Plaka: claim.plaka,
    SigortaSirket: claim.sigortaSirket,
    Yil: claim.yil,
    Ay: claim.ay,
    firmaKod: claim.firmaKod,
  };
}

async function postStreamed(url: URL, fields: [string, string][], file: string): Promise<{ status: number; body: string }> {
  const boundary = `----bench${randomBytes(12).toString('hex')}`;
  let head = '';
  for (const [name, value] of fields) head += `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="${UPLOAD_FILE_FIELD}"; filename="${path.basename(file)}"\r\n` +
    `Content-Type: ${UPLOAD_FILE_TYPE}\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  const { size } = await fs.stat(file);
  const request = http.request(url, {
    method: 'POST',
    agent: keepAlive,
    headers: {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      'Content-Length': Buffer.byteLength(head) + size + Buffer.byteLength(tail),
    },
  });
  const answered = new Promise<http.IncomingMessage>((resolve, reject) => request.on('response', resolve).on('error', reject));
  request.write(head);
  await pipeline(createReadStream(file, { highWaterMark: 1024 * 1024 }), request, { end: false });
  request.end(tail);
  const response = await answered;
  let body = '';
  for await (const chunk of response) body += String(chunk);
  return { status: response.statusCode ?? 0, body };
}

/** The faster SHA-256 tool of the system over the files, openssl or sha256sum (each timed once), and how to run it again. */
export async function fastestHashTool(files: string[]): Promise<{ name: string; run: () => Promise<void>; others: string }> {
  const tools = [
    { name: 'openssl dgst -sha256', run: async () => void (await run('openssl', ['dgst', '-sha256', ...files])) },
    { name: 'sha256sum', run: async () => void (await run('sha256sum', files)) },
  ];
  const results: { name: string; run: () => Promise<void>; seconds: number }[] = [];
  for (const tool of tools) {
    const seconds = await timed(tool.run).catch(() => undefined);
    if (seconds !== undefined) results.push({ ...tool, seconds });
  }
  if (results.length === 0) throw new Error('neither openssl nor sha256sum could hash the files');
  results.sort((a, b) => a.seconds - b.seconds);
  return { ...results[0], others: results.map((result) => `${result.name} ${result.seconds.toFixed(2)} s`).join(', ') };
}

const run = (command: string, args: string[]) => promisify(execFile)(command, args, { maxBuffer: 64 * 1024 * 1024 });

export interface Phases {
  /** From the start of the pass until the job's first line: loading, status. */
  start: number;
  /** From the job's first line until its uploads begin: hashes and the hash check. */
  hashing: number;
  uploads: number;
  /** The rest of the pass: the clean-up and the last saves. */
  rest: number;
}

/** Notes when a pass writes the debug lines that end its phases (one job per pass). */
export class PassPhases {
  private static readonly LINES: [RegExp, string][] = [
    [/^İşleniyor: /, 'start'],
    [/^Yüklenecek: /, 'hashed'],
    [/^✅ Tamamlanan görev temizleniyor: /, 'uploaded'],
  ];
  private readonly marks = new Map<string, number>();

  note(line: string): void {
    for (const [pattern, phase] of PassPhases.LINES) if (pattern.test(line)) this.marks.set(phase, performance.now());
  }

  reset(): void {
    this.marks.clear();
  }

  /** The phases of a pass that ran from start to end (performance.now()), in seconds. */
  between(start: number, end: number): Phases {
    const at = (phase: string) => this.marks.get(phase) ?? Number.NaN;
    return {
      start: (at('start') - start) / 1000,
      hashing: (at('hashed') - at('start')) / 1000,
      uploads: (at('uploaded') - at('hashed')) / 1000,
      rest: (end - at('uploaded')) / 1000,
    };
  }
}

export function phaseText({ start, hashing, uploads, rest }: Phases): string {
  const seconds = (value: number) => `${value.toFixed(2)} s`;
  return `start ${seconds(start)}, hashes and check ${seconds(hashing)}, uploads ${seconds(uploads)}, clean-up ${seconds(rest)}`;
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

/** The lowest and highest of the values, as percentages. */
export function spread(ratios: number[]): string {
  return `spread ${percent(Math.min(...ratios))} to ${percent(Math.max(...ratios))}`;
}

export const percent = (ratio: number) => `${(ratio * 100).toFixed(1)} %`;
export const verdict = (ratio: number) => (ratio >= GOAL ? 'ok' : `BELOW the goal of ${percent(GOAL)}`);
export const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
