/**
 * A picture field's data address as its UTF-8 bytes. Large bodies are parsed on worker threads
 * (`http/body-workers.ts`), which hand the pictures over this way: a text of megabytes never
 * has to be built, copied or encoded again on the request thread, and the bytes go on to the
 * picture workers whole.
 */
export class PictureText {
  constructor(readonly bytes: Uint8Array) {}
}
