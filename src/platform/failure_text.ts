/**
 * What a plugin's failure says, for the log and the error callbacks: an Error's message, a text as
 * it stands, or the message, error or code field of a record (the plugins reject with any of them).
 */
export function failure_text(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "string") return failure;
  const fields = failure !== null && typeof failure === "object" ? (failure as Record<string, unknown>) : {};
  const said = fields.message ?? fields.error ?? fields.code;
  if (said !== undefined) return String(said);
  try {
    return JSON.stringify(failure) ?? String(failure);
  } catch {
    // A record that refers to itself has no text form.
    return String(failure);
  }
}
