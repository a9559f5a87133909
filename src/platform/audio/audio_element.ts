// An HTML audio element for one playback, shared by the web and device targets.

/**
 * Plays `src` once. `release` runs when the element is done with it: at the end, on an error, or
 * when starting fails.
 */
export async function playOnce(src: string, release: () => void = () => undefined): Promise<void> {
  const audio = new Audio();
  let released = false;
  const done = () => {
    if (released) return;
    released = true;
    audio.onended = null;
    audio.onerror = null;
    release();
  };
  audio.onended = done;
  audio.onerror = done;
  audio.preload = 'auto';
  audio.volume = 1;
  audio.src = src;
  try {
    await audio.play();
  } catch (e) {
    done();
    throw e;
  }
}
