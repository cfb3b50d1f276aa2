import { createHash } from "node:crypto";

/** The digest as the server makes it (UTF-8 for text), to check what the client sends against. */
export function md5(input: string | Uint8Array): string {
  return createHash("md5").update(input).digest("hex");
}
