import { local_path, valid_name } from "./file_names";
import type { Callback, ErrorCallback } from "./types";

export { decode_data_url, local_path } from "./file_names";

// The app's persistent file storage as the emulated phone keeps it: folders and files in the
// page's memory, addressed as the phone's own storage would be ("file:///emulated/<folder>/<name>").

const ROOT = "/emulated";

export class MemoryFiles {
  private readonly folders = new Set<string>();
  private readonly contents = new Map<string, Uint8Array>();

  open_folder(name: string, success: Callback<string>, error: ErrorCallback): void {
    if (!valid_name(name)) {
      error(`invalid folder name: ${name}`);
      return;
    }
    const path = `${ROOT}/${name}`;
    this.folders.add(path);
    success(`file://${path}`);
  }

  open_file(folder: string, name: string, success: Callback<string>, error: ErrorCallback): void {
    const parent = local_path(folder);
    if (!this.folders.has(parent)) error(`no such folder: ${parent}`);
    else if (!valid_name(name)) error(`invalid file name: ${name}`);
    else {
      const path = `${parent}/${name}`;
      if (!this.contents.has(path)) this.contents.set(path, new Uint8Array(0));
      success(`file://${path}`);
    }
  }

  /** Replaces a file's contents; its folder must exist. */
  write(path: string, bytes: Uint8Array): string | undefined {
    const file = local_path(path);
    const parent = file.slice(0, file.lastIndexOf("/"));
    if (!this.folders.has(parent)) return `no such folder: ${parent}`;
    this.contents.set(file, bytes.slice());
    return undefined;
  }

  read(path: string): Uint8Array | undefined {
    return this.contents.get(local_path(path));
  }

  delete(path: string): boolean {
    return this.contents.delete(local_path(path));
  }

  /** Every file with its size, for people and tests. */
  list(): { path: string; size: number }[] {
    return [...this.contents].map(([path, bytes]) => ({ path, size: bytes.length }));
  }
}
