// Answers are tied to who asked. The generation moves on whenever the login, the panel or the
// main screen changes; an answer to a request made in an earlier generation is dropped, so a
// late answer never draws, sends or toasts anything inside the next session.

let generation = 0;

/** The current generation, to keep beside a request and compare when its answer arrives. */
export function answer_token(): number {
  return generation;
}

export function is_current(token: number): boolean {
  return token === generation;
}

/** The login, the panel or the main screen changed: answers asked for before are dropped. */
export function new_generation(): void {
  generation += 1;
}

/** Wraps a handler so that it runs only while the generation it was made in is still current. */
export function current_only<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void {
  const token = generation;
  return (...args: A) => {
    if (token === generation) handler(...args);
  };
}

/**
 * A list's own generation within the current one: a list set up again (its tab loaded anew) drops
 * the answers that it asked for before, as a new login drops every earlier answer.
 */
export interface ListGeneration {
  /** The list is set up again: what it asked for before is no longer wanted. */
  renew(): void;
  /** Wraps a handler so that it runs only while both this list's and the global generation last. */
  current_only<A extends unknown[]>(handler: (...args: A) => void): (...args: A) => void;
}

export function list_generation(): ListGeneration {
  let own = 0;
  return {
    renew() {
      own += 1;
    },
    current_only(handler) {
      const mine = own;
      return current_only((...args) => {
        if (mine === own) handler(...args);
      });
    },
  };
}
