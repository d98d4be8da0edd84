// The device's files, confined to the app's documents and temporary folders.
export interface FileEntry {
  path: string;
  isDirectory: boolean;
  size: number;
}

export interface Files {
  documentsPath(): Promise<string>;
  tempPath(): Promise<string>;
  exists(path: string): Promise<boolean>;
  createDirectory(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Deletes a folder with everything in it. */
  deleteDirectory(path: string): Promise<void>;
  list(directory: string): Promise<FileEntry[]>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  /** SHA-256 of the whole file as 64 lower-case hexadecimal digits. */
  sha256(path: string): Promise<string>;
}

/** The part of a path after its last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The folder that holds a path. */
export function parentPath(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}
