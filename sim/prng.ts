// Small seeded generator (mulberry32), so that a scenario replays the same way for a given seed.

export interface Prng {
  /** A number in [0, 1). */
  next(): number;
  /** An integer in [0, limit). */
  int(limit: number): number;
  /** `length` characters drawn from digits and lower-case letters. */
  word(length: number): string;
}

export function create_prng(seed: number): Prng {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (limit: number): number => Math.floor(next() * limit);
  const word = (length: number): string => {
    let out = "";
    for (let i = 0; i < length; i++) out += int(36).toString(36);
    return out;
  };
  return { next, int, word };
}
