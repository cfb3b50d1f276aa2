// Local file addresses and names, shared by every platform that keeps files.

/** A local address or path, as a path without "file://". */
export function local_path(address: string): string {
  return address.startsWith("file://") ? address.slice("file://".length) : address;
}

/** The bytes of an inline "data:…;base64," address, or null when it is not one or does not decode. */
export function decode_data_url(url: string): Uint8Array | null {
  const match = /^data:[^,;]*(?:;[^,;]*)*;base64,(.*)$/is.exec(url);
  if (!match) return null;
  try {
    const binary = atob(match[1].replace(/\s+/g, ""));
    return Uint8Array.from(binary, (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/** A folder or file name: no separators, no dot names, nothing that climbs out of its folder. */
export function valid_name(name: string): boolean {
  return name !== "" && name !== "." && name !== ".." && !/[/\\\0]/.test(name);
}
