// Opening the host's printed address as a browser does, for Node tests: the launch key is
// exchanged for the cookie, and the page that follows carries the token.
import { BOOT_ELEMENT_ID } from '../../contract/wire_format.ts';
import type { Boot } from '../../contract/values.ts';

export interface OpenedPage {
  /** The Cookie header a browser would send from now on. */
  cookie: string;
  boot: Boot;
  html: string;
}

/** The cookie that the launch address hands out, as a Cookie header. */
export async function launchCookie(launchUrl: string): Promise<string> {
  const response = await fetch(launchUrl, { redirect: 'manual' });
  const setCookie = response.headers.get('set-cookie');
  if (response.status !== 303 || !setCookie) throw new Error(`the launch address answered ${response.status}`);
  return setCookie.split(';')[0];
}

export function bootOf(html: string): Boot {
  const match = new RegExp(`<script id="${BOOT_ELEMENT_ID}" type="application/json">(.*?)</script>`).exec(html);
  if (!match) throw new Error('no boot data in the page');
  return JSON.parse(match[1]) as Boot;
}

/** Fetches the page with the cookie; each page carries a fresh token. */
export async function openPage(pageUrl: string, cookie: string): Promise<OpenedPage> {
  const html = await (await fetch(pageUrl, { headers: { Cookie: cookie } })).text();
  return { cookie, boot: bootOf(html), html };
}
