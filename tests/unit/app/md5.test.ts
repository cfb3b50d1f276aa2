// @vitest-environment node
import { describe, expect, it } from "vitest";
import { md5 } from "../../../src/app/md5";
import { md5 as reference } from "../md5_reference";

// Checks md5 against fixed digests and against a second implementation, for text and for raw
// bytes.
describe("md5", () => {
  it.each([
    ["", "d41d8cd98f00b204e9800998ecf8427e"],
    ["a", "0cc175b9c0f1b6a831c399e269772661"],
    ["abc", "900150983cd24fb0d6963f7d28e17f72"],
    ["message digest", "f96b697d7cb7938d525a2f31aaf161d0"],
    ["abcdefghijklmnopqrstuvwxyz", "c3fcd3d76192e4007dfb496cca67e13b"],
    ["ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789", "d174ab98d277d9f5a5611c2c9f419d9f"],
    [
      "12345678901234567890123456789012345678901234567890123456789012345678901234567890",
      "57edf4a22be3c955ac49da2e2107b67a",
    ],
  ])("gives the RFC 1321 digest of %j", (text, digest) => {
    expect(md5(text)).toBe(digest);
  });

  it("digests text as UTF-8, at every length around the block edges, as the server does", () => {
    // Covers characters of two, three and four UTF-8 bytes, a NUL and a combining mark.
    const samples = ["mot de passe é", "Ünïcödé ß", "密码", "пароль", "🔒🐈 emoji", "\u0000nul", "ǅ\u0301"];
    // "x" gives each byte length from 0 to 130, across the padding edge at 55/56 and the block
    // edge at 63/64; "é" takes two bytes, so its characters can straddle a block.
    for (let length = 0; length <= 130; length++) samples.push("é".repeat(length), "x".repeat(length));
    for (const text of samples) {
      expect(md5(text)).toBe(reference(text));
    }
  });

  it("digests bytes as they are", () => {
    // 131 is odd, so the low byte runs through all 256 values, including sequences that are not
    // valid UTF-8.
    const bytes = Uint8Array.from({ length: 1000 }, (_, i) => (i * 131) & 255);
    expect(md5(bytes)).toBe(reference(bytes));
  });

  it("takes a sine table that no engine's rounding can change", () => {
    for (let i = 1; i <= 64; i++) {
      // The table takes the whole part of this product. A fraction very near 0 or 1 could tip to
      // another integer when an engine's sine differs in its last bits.
      const fraction = (Math.abs(Math.sin(i)) * 2 ** 32) % 1;
      expect(Math.min(fraction, 1 - fraction)).toBeGreaterThan(1e-4);
    }
  });
});
