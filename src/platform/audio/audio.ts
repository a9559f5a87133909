// Playback of local audio files.

export interface AudioPlayer {
  /**
   * Starts playing the file at the absolute `path` from its beginning at full volume. Resolves once
   * the sound has started; fails when the file is missing or cannot be played.
   */
  play(path: string): Promise<void>;
}

/** Records the played paths instead of playing: the Node target and tests use it. */
export class FakeAudio implements AudioPlayer {
  readonly played: string[] = [];
  /** When set, `play` records the path and then fails with it. */
  failWith: Error | undefined;

  async play(path: string): Promise<void> {
    this.played.push(path);
    if (this.failWith) throw this.failWith;
  }
}
