// Fault rules: each makes the next requests of one action (or of every action, "*") fail in a
// chosen way, for a number of times or until the rules are cleared.

export const FAULT_KINDS = [
  "drop",
  "http500",
  "status",
  "non_json",
  "empty",
  "null",
  "delay",
  "hold",
  "error",
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultRule {
  action: string;
  kind: FaultKind;
  /** Requests still to be hit; absent: until cleared. */
  times?: number;
  /** "status": the HTTP status, 503 by default. */
  status?: number;
  /** "http500": the reason phrase, "Internal Server Error" by default. */
  reason?: string;
  /** "delay": how long to wait before answering. */
  delay_ms?: number;
  /** "error": the error key of the answer. */
  error?: string;
}

export const DEFAULT_FAULT_ERROR = "Gen_ErrorServer";

function is_int(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

/** Checks a rule as the control API receives it; gives the rule or the reason it is refused. */
export function parse_fault(body: unknown): FaultRule | string {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    return "a fault rule is a JSON object";
  const b = body as Record<string, unknown>;
  if (typeof b.action !== "string" || b.action === "") return '"action" must name an action, or "*" for all';
  if (!FAULT_KINDS.includes(b.kind as FaultKind)) return `"kind" must be one of ${FAULT_KINDS.join(", ")}`;
  const rule: FaultRule = { action: b.action, kind: b.kind as FaultKind };
  if (b.times !== undefined && b.times !== null) {
    if (!is_int(b.times, 1, 1_000_000)) return '"times" must be a whole number of at least 1';
    rule.times = b.times;
  }
  if (b.status !== undefined) {
    if (!is_int(b.status, 400, 599)) return '"status" must be an HTTP error status, 400 to 599';
    rule.status = b.status;
  }
  if (b.reason !== undefined) {
    // The phrase goes on the status line: printable characters only.
    if (typeof b.reason !== "string" || !/^[\x20-\x7e]{1,100}$/.test(b.reason))
      return '"reason" must be a short printable text';
    rule.reason = b.reason;
  }
  if (b.delay_ms !== undefined) {
    if (!is_int(b.delay_ms, 0, 600_000)) return '"delay_ms" must be 0 to 600000';
    rule.delay_ms = b.delay_ms;
  }
  if (b.error !== undefined) {
    if (typeof b.error !== "string" || b.error === "") return '"error" must be a non-empty text';
    rule.error = b.error;
  }
  if (rule.kind === "delay" && rule.delay_ms === undefined) return '"delay" needs "delay_ms"';
  return rule;
}

/** The first rule that hits this action, counted down; exhausted rules are removed. */
export function take_fault(rules: FaultRule[], action: string): FaultRule | null {
  const index = rules.findIndex((r) => r.action === action || r.action === "*");
  if (index < 0) return null;
  const rule = rules[index] as FaultRule;
  if (rule.times !== undefined) {
    rule.times -= 1;
    if (rule.times <= 0) rules.splice(index, 1);
  }
  return { ...rule };
}
