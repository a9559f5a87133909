// What the screen benchmarks share: waiting for a paint, polling without timer clamping, the figures.
import type { Timing } from '../cases';
import { median, percentile } from '../stats';

/** Resolves after the frame that shows the current DOM has been painted. */
export function painted(): Promise<number> {
  return new Promise((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );
}

/** Polls between tasks without the timers' clamping, so the wait adds no delay of its own. */
export function until(done: () => boolean, ms = 60_000): Promise<void> {
  return new Promise((resolve, reject) => {
    const deadline = performance.now() + ms;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      if (done()) resolve();
      else if (performance.now() > deadline) reject(new Error('the screen stopped answering'));
      else channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
  });
}

/** Resolves as soon as a change of the page makes `done` true, checked on every change without polling. */
export function whenDom(done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
  });
}

/** Types `value` into a field as a keystroke does: its value, then its input event. */
export function type(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
  setter.call(input, value);
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

export function timing(name: string, xs: number[]): Timing {
  return { name, medianMs: median(xs), p99Ms: percentile(xs, 99) };
}
