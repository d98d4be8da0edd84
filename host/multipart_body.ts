// A multipart/form-data body laid out as a browser's form would be, with its length known
// in advance, whose file parts are read from disk while the request is being sent: a photo
// is neither read whole into memory nor copied into a Blob first.
import { randomBytes } from 'node:crypto';
import type { FileHandle } from 'node:fs/promises';
import type { MultipartFile } from '../contract/values.ts';

/** Opens a file of the app's data folders for reading; refuses any other path. */
export type OpenConfined = (path: string) => Promise<FileHandle>;

const CHUNK = 1024 * 1024;

interface FilePart {
  handle: FileHandle;
  size: number;
}

type Piece = Buffer | FilePart;

export interface MultipartBody {
  contentType: string;
  length: number;
  stream: ReadableStream<Uint8Array>;
  /** Closes the files still open; safe to call more than once. */
  close(): Promise<void>;
}

/** Names as the form encoding writes them: line breaks as CRLF, then CR, LF and quote escaped. */
function escapeName(name: string): string {
  return escapeQuoted(normalizeLineBreaks(name));
}

function escapeQuoted(text: string): string {
  return text.replace(/\n/g, '%0A').replace(/\r/g, '%0D').replace(/"/g, '%22');
}

function normalizeLineBreaks(text: string): string {
  return text.replace(/\r\n?|\n/g, '\r\n');
}

/** A Blob's type: printable ASCII lower-cased, anything else none, and no type is octet-stream. */
function partType(contentType: string): string {
  const type = /^[\x20-\x7e]*$/.test(contentType) ? contentType.toLowerCase() : '';
  return type || 'application/octet-stream';
}

async function openAll(files: readonly MultipartFile[], open: OpenConfined): Promise<FilePart[]> {
  const opened: FilePart[] = [];
  try {
    for (const file of files) {
      const part = { handle: await open(file.path), size: 0 };
      opened.push(part);
      part.size = (await part.handle.stat()).size;
    }
    return opened;
  } catch (error) {
    await Promise.all(opened.map((part) => part.handle.close()));
    throw error;
  }
}

/** Opens every file first, so that a refused or missing file fails before anything is sent. */
export async function openMultipart(
  fields: readonly [string, string][],
  files: readonly MultipartFile[],
  open: OpenConfined,
  /** Called as each part of the body is handed on, and once more after the last. */
  progressed: () => void = () => {},
): Promise<MultipartBody> {
  const boundary = `----formdata-vardalux-${randomBytes(16).toString('hex')}`;
  const parts = await openAll(files, open);
  const pieces: Piece[] = [];
  // The text between two file parts, ending with the next part's header.
  let text = '';
  for (const [name, value] of fields) {
    text += `--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(name)}"\r\n\r\n${normalizeLineBreaks(value)}\r\n`;
  }
  files.forEach((file, i) => {
    text +=
      `--${boundary}\r\nContent-Disposition: form-data; name="${escapeName(file.field)}"; filename="${escapeQuoted(file.filename)}"\r\n` +
      `Content-Type: ${partType(file.contentType)}\r\n\r\n`;
    pieces.push(Buffer.from(text), parts[i]);
    text = '\r\n';
  });
  pieces.push(Buffer.from(`${text}--${boundary}--\r\n`));
  const length = pieces.reduce((sum, piece) => sum + (Buffer.isBuffer(piece) ? piece.length : piece.size), 0);
  const closed = new Set<FileHandle>();
  const close = async (part: FilePart) => {
    if (closed.has(part.handle)) return;
    closed.add(part.handle);
    await part.handle.close();
  };
  const closeAll = async () => {
    await Promise.all(parts.map(close));
  };
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    length,
    stream: pieceStream(pieces, close, closeAll, progressed),
    close: closeAll,
  };
}

/** Hands out the pieces in order, a file part in chunks read as they are asked for. */
function pieceStream(
  pieces: Piece[],
  close: (part: FilePart) => Promise<void>,
  closeAll: () => Promise<void>,
  progressed: () => void,
): ReadableStream<Uint8Array> {
  let index = 0;
  let sent = 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      progressed();
      for (;;) {
        const piece = pieces[index];
        if (piece === undefined) return controller.close();
        if (Buffer.isBuffer(piece)) {
          index++;
          return controller.enqueue(piece);
        }
        if (sent < piece.size) {
          const chunk = Buffer.allocUnsafeSlow(Math.min(CHUNK, piece.size - sent));
          const { bytesRead } = await piece.handle.read(chunk, 0, chunk.length, null);
          if (bytesRead === 0) throw new Error('A file became shorter while it was being sent');
          sent += bytesRead;
          return controller.enqueue(chunk.subarray(0, bytesRead));
        }
        await close(piece);
        index++;
        sent = 0;
      }
    },
    cancel: closeAll,
  });
}
