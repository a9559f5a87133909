// The app's directories and plain file access.

export interface FileSystem {
  documentsDir(): Promise<string>;
  temporaryDir(): Promise<string>;
  databasesDir(): Promise<string>;
  /** Whether a file is there; a path that cannot name one of the app's files gives false. */
  exists(path: string): Promise<boolean>;
  /** The file's length in bytes; null when no file is there. */
  size(path: string): Promise<number | null>;
  /** Fails when the file does not exist. */
  read(path: string): Promise<Uint8Array>;
  /** Writes the whole file atomically: a failed write leaves no file, or the old one, behind. */
  write(path: string, bytes: Uint8Array): Promise<void>;
  /** Deleting a missing file is no error. */
  delete(path: string): Promise<void>;
  /** Makes the directory and its parents; an existing one is no error. */
  makeDirectory(path: string): Promise<void>;
}

export class FileNotFoundError extends Error {
  constructor(readonly path: string) {
    super(`no such file: ${path}`);
    this.name = 'FileNotFoundError';
  }
}
