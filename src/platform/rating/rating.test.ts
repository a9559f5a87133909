// The store prompt is asked for on iOS only, and no target claims the learner rated.
import { describe, expect, it, vi } from 'vitest';

const prompts = vi.hoisted(() => ({ count: 0 }));
vi.mock('@capacitor-community/in-app-review', () => ({ InAppReview: { requestReview: async () => void prompts.count++ } }));

const { NativeRating } = await import('./rating_native');
const { WebRating } = await import('./rating_web');

describe('the rating prompt', () => {
  // target -> store prompts shown
  it.each<[string, () => Promise<boolean>, number]>([
    ['iOS', () => new NativeRating('ios').requestReview(), 1],
    ['Android', () => new NativeRating('android').requestReview(), 0],
    ['web', () => new WebRating().requestReview(), 0],
  ])('%s', async (_name, request, shown) => {
    prompts.count = 0;
    expect(await request()).toBe(false);
    expect(prompts.count).toBe(shown);
  });
});
