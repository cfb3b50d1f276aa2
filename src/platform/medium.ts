// Whether downloaded bytes are the medium that was asked for. A download that answers with an
// error page, an empty body or the text "null" must never become a picture or a clip to send: the
// file's first bytes say what it is, whatever the server declared.

export type MediumKind = "image" | "video";

/** Shorter than any picture or clip's header: nothing of the kind fits in it. */
const SHORTEST_MEDIUM = 16;

function starts_with(bytes: Uint8Array, at: number, signature: number[] | string): boolean {
  const expected = typeof signature === "string" ? Array.from(signature, (c) => c.charCodeAt(0)) : signature;
  return expected.every((byte, i) => bytes[at + i] === byte);
}

function is_image(bytes: Uint8Array): boolean {
  return (
    starts_with(bytes, 0, [0xff, 0xd8, 0xff]) ||
    starts_with(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    starts_with(bytes, 0, "GIF8") ||
    (starts_with(bytes, 0, "RIFF") && starts_with(bytes, 8, "WEBP"))
  );
}

function is_video(bytes: Uint8Array): boolean {
  // MP4, QuickTime and 3GP files open with a "ftyp" box; WebM with the EBML header.
  return starts_with(bytes, 4, "ftyp") || starts_with(bytes, 0, [0x1a, 0x45, 0xdf, 0xa3]);
}

/** Why `bytes` are not a medium of `kind`, or undefined when they are. */
export function not_a_medium(kind: MediumKind, bytes: Uint8Array): string | undefined {
  if (bytes.length < SHORTEST_MEDIUM)
    return `${bytes.length} bytes, too short for a ${kind === "image" ? "picture" : "clip"}`;
  const fits = kind === "image" ? is_image(bytes) : is_video(bytes);
  return fits ? undefined : `the body is no ${kind === "image" ? "picture" : "clip"}`;
}
