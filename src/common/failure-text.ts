// What a caught failure says, in the two senses the services need: the text to
// show or record for any thrown value, and the sentence a failure carries of
// its own, which is empty when it carries none so that the caller's own
// sentence can stand in.

/** An error's message, or any other thrown value as text. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** An error's message or a thrown text; "" for any other thrown value. */
export function failureSentence(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === "string" ? error : "";
}
