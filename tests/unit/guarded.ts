import { type Action, type AnswerOf, GUARDS } from "../../src/server/answers";

/** A decoded answer as the request layer hands it to `action`'s handler, after the action's guard. */
export function guarded<A extends Action>(action: A, decoded: unknown): AnswerOf<A> {
  const answer = GUARDS[action](decoded);
  if (answer === undefined) throw new Error(`${action}: the guard refuses ${JSON.stringify(decoded)}`);
  return answer as AnswerOf<A>;
}

/** The rows of a list answer after its action's guard. */
export function guarded_rows<A extends Action>(
  action: A,
  decoded: unknown[],
): Extract<AnswerOf<A>, unknown[]> {
  const answer = guarded(action, decoded);
  if (!Array.isArray(answer)) throw new Error(`${action}: no list`);
  return answer as Extract<AnswerOf<A>, unknown[]>;
}
