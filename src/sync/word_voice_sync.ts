// Fetches a missing pronunciation file into the voice cache. For now nothing is fetched: every
// download reports that no file was written, and callers fall back to text to speech.
export class WordVoiceSync {
  /** True when the file was fetched and written. */
  download(_text: string, _kbase: number): Promise<boolean> {
    return Promise.resolve(false);
  }
}
