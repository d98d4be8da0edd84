// The host's tile route: "/tiles/{z}/{x}/{y}.png" from the tile cache, for a browser that
// holds the launch cookie like every other page request.
import type { ServerResponse } from 'node:http';
import { TILE_PATH_PATTERN } from '../contract/map_tiles.ts';
import { tileImageType, type TileAnswer } from './tile_cache.ts';

export interface TileSource {
  tile(z: number, x: number, y: number): Promise<TileAnswer>;
}

/** The browser may keep a tile for an hour; the host's cache keeps it as long as the service allows. */
const BROWSER_CACHE = 'private, max-age=3600';

function refuse(response: ServerResponse, status: number): void {
  if (response.headersSent) return void response.destroy();
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(status === 403 ? 'Forbidden' : 'No tile');
}

/** Answers a tile request; false when the path names no tile. */
export function sendTile(tiles: TileSource, pathname: string, admitted: boolean, response: ServerResponse): boolean {
  const match = TILE_PATH_PATTERN.exec(pathname);
  if (!match) return false;
  if (!admitted) {
    refuse(response, 403);
    return true;
  }
  const [z, x, y] = match.slice(1).map(Number);
  tiles
    .tile(z, x, y)
    .then((answer) => {
      const type = answer.body && tileImageType(answer.body);
      if (answer.status !== 200 || !answer.body || !type) return refuse(response, answer.status === 200 ? 502 : answer.status);
      response.writeHead(200, {
        'Content-Type': type,
        'Content-Length': answer.body.length,
        'Cache-Control': BROWSER_CACHE,
        'X-Content-Type-Options': 'nosniff',
      });
      response.end(answer.body);
    })
    .catch(() => refuse(response, 502));
  return true;
}
