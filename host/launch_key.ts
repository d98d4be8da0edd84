// The launch key: the secret in the address the host prints. Whoever opens that address gets
// a cookie (HttpOnly, SameSite=Strict) that every later page request and RPC socket must
// carry; without it the host gives out no page and so no token. The key lives owner-only in
// the data folder, so a restarted host still knows the cookie a browser holds. The file is
// opened without following a link in its place, and must be a plain file of this user.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';

export const LAUNCH_KEY_FILE = 'launch.key';
/** The query parameter of the printed address that carries the key. */
export const LAUNCH_KEY_PARAMETER = 'key';
const COOKIE_MAX_AGE_S = 365 * 24 * 60 * 60;

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;

/** The key file opened for reading, made with a fresh key when there is none; a link in its place is refused. */
async function openKeyFile(file: string): Promise<FileHandle> {
  try {
    const created = await fs.open(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW, 0o600);
    await created.writeFile(randomBytes(32).toString('base64url')).finally(() => created.close());
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  try {
    return await fs.open(file, constants.O_RDONLY | NO_FOLLOW);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ELOOP') throw new Error(`${file}: a symbolic link, not a launch key`, { cause: error });
    throw error;
  }
}

export class LaunchKey {
  private readonly cookieValue: string;

  constructor(readonly key: string) {
    this.cookieValue = createHmac('sha256', key).update('vardalux page cookie').digest('base64url');
  }

  /** Reads the key of the data folder, or makes one; the file is kept readable by its owner only. */
  static async open(dataDir: string): Promise<LaunchKey> {
    const file = path.join(dataDir, LAUNCH_KEY_FILE);
    const handle = await openKeyFile(file);
    try {
      const stat = await handle.stat();
      const uid = process.getuid?.();
      if (!stat.isFile() || (uid !== undefined && stat.uid !== uid)) throw new Error(`${file}: not a launch key of this user`);
      if ((stat.mode & 0o077) !== 0) await handle.chmod(0o600);
      const key = (await handle.readFile('utf8')).trim();
      if (key.length < 32) throw new Error(`${file}: not a launch key`);
      return new LaunchKey(key);
    } finally {
      await handle.close();
    }
  }

  matchesKey(candidate: string | null): boolean {
    return candidate !== null && sameText(candidate, this.key);
  }

  /** The cookie's name: cookies do not tell ports apart, so two hosts on one machine keep theirs apart by name. */
  cookieName(port: number): string {
    return `vardalux_${port}`;
  }

  setCookieHeader(port: number): string {
    return `${this.cookieName(port)}=${this.cookieValue}; Path=/; HttpOnly; SameSite=Strict; Max-Age=${COOKIE_MAX_AGE_S}`;
  }

  /** True when the request's Cookie header carries this host's cookie. */
  admits(cookieHeader: string | undefined, port: number): boolean {
    const name = this.cookieName(port);
    for (const part of (cookieHeader ?? '').split(';')) {
      const [key, ...value] = part.trim().split('=');
      if (key === name && sameText(value.join('='), this.cookieValue)) return true;
    }
    return false;
  }
}

/**
 * What a browser sent to the launch address from another site gets: the cookie and a page
 * that goes on to the plain address by itself, a navigation of the host's own site that
 * carries the cookie. No script, nothing to embed, not kept.
 */
export function sendOnwardPage(response: ServerResponse, setCookie: string): void {
  response.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Set-Cookie': setCookie,
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy': "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  });
  response.end(
    '<!doctype html><html lang="tr-TR"><head><meta charset="utf-8"><meta http-equiv="refresh" content="0;url=/">' +
      '<title>VardaLUX</title></head><body></body></html>',
  );
}
