// The device's files, confined to the app's documents and temporary folders.
export type { Files } from '../../contract/facilities.ts';
export type { FileEntry } from '../../contract/values.ts';

/** The part of a path after its last "/". */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The folder that holds a path. */
export function parentPath(path: string): string {
  const index = path.lastIndexOf('/');
  return index <= 0 ? '/' : path.slice(0, index);
}
