/**
 * What a plugin's failure says, for the log and the error callbacks: an Error's message, a text as
 * it stands, or the error, message or code field of a record (the plugins reject with any of them).
 */
export function failure_text(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "string") return failure;
  const fields = failure !== null && typeof failure === "object" ? (failure as Record<string, unknown>) : {};
  return String(fields.error ?? fields.message ?? fields.code ?? JSON.stringify(failure) ?? failure);
}
