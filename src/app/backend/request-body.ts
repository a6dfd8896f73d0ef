/** Bodies of more characters than this go to the browser as a Blob. */
const BLOB_BODY_CHARS = 64 * 1024;

/**
 * A request's body: the JSON text of its parameters. A long one (a body with pictures) goes
 * as a Blob of the same text, which is sent as the same UTF-8 bytes. The browser converts and
 * copies a string body in the page's own thread, about 0.7 s for 4 MB on a mid-range phone,
 * where it passes a Blob's bytes on as they are; making the Blob costs a fifth of that. The
 * Blob is typed as a string body is, so a kind that names no Content-Type sends the same one.
 */
export function requestBody(params: Record<string, unknown>): string | Blob {
  const text = JSON.stringify(params);
  return text.length > BLOB_BODY_CHARS ? new Blob([text], { type: 'text/plain' }) : text;
}
