// The launch key: the secret in the address the host prints. Whoever opens that address gets
// a cookie (HttpOnly, SameSite=Strict) that every later page request and RPC socket must
// carry; without it the host gives out no page and so no token. The key lives owner-only in
// the data folder, so a restarted host still knows the cookie a browser holds.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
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

export class LaunchKey {
  private readonly cookieValue: string;

  constructor(readonly key: string) {
    this.cookieValue = createHmac('sha256', key).update('vardalux page cookie').digest('base64url');
  }

  /** Reads the key of the data folder, or makes one; the file is kept readable by its owner only. */
  static async open(dataDir: string): Promise<LaunchKey> {
    const file = path.join(dataDir, LAUNCH_KEY_FILE);
    try {
      await fs.writeFile(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    await fs.chmod(file, 0o600);
    const key = (await fs.readFile(file, 'utf8')).trim();
    if (key.length < 32) throw new Error(`${file}: not a launch key`);
    return new LaunchKey(key);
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
