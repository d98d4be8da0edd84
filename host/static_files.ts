// Sends one file of the built app: its content type, its caching rule, and, for text files,
// the brotli or gzip copy the build wrote beside it when the browser accepts that encoding.
import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
};

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest']);

/** The copies the build writes, smallest first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** The weights of an Accept-Encoding header by coding name ("*" included); no header accepts nothing. */
function acceptedWeights(header: string | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...parameters] = part.split(';').map((item) => item.trim().toLowerCase());
    if (!coding) continue;
    const q = parameters.find((parameter) => parameter.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(coding, Number.isFinite(weight) ? weight : 0);
  }
  return weights;
}

function accepts(weights: Map<string, number>, coding: string): boolean {
  return (weights.get(coding) ?? weights.get('*') ?? 0) > 0;
}

async function readIfPresent(file: string): Promise<Buffer | undefined> {
  try {
    return await fs.readFile(file);
  } catch {
    return undefined;
  }
}

/** The body to send and its encoding: the first accepted copy that exists, else the file itself. */
async function chooseBody(file: string, acceptEncoding: string | undefined): Promise<{ body: Buffer; encoding?: string }> {
  const weights = acceptedWeights(acceptEncoding);
  for (const { name, suffix } of ENCODINGS) {
    if (!accepts(weights, name)) continue;
    const body = await readIfPresent(file + suffix);
    if (body) return { body, encoding: name };
  }
  return { body: await fs.readFile(file) };
}

/**
 * Sends `file` (already confined to the app's folder by the caller). Hashed build output is
 * cached for good; everything else is revalidated. Throws when the file cannot be read.
 */
export async function sendStaticFile(request: IncomingMessage, response: ServerResponse, file: string, immutable: boolean): Promise<void> {
  const extension = path.extname(file);
  const compressible = COMPRESSIBLE.has(extension);
  const { body, encoding } = compressible ? await chooseBody(file, request.headers['accept-encoding']) : { body: await fs.readFile(file) };
  response.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extension] ?? 'application/octet-stream',
    'Content-Length': body.length,
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  response.end(request.method === 'HEAD' ? undefined : body);
}
