/*
 * Checks, on synthetic 1280 × 720 pictures, that the signature ignores noise and slight light
 * changes yet notices a small label, and that the quick look answers rightly along a run of
 * frames. `picture` draws the luminance plane for both suites. The first compares the signatures
 * of two planes directly; the second wraps each plane as a camera frame and passes them in order
 * to one `codeLikeTest`.
 */
import { describe, expect, it } from 'vitest';
import type { LumaPlane } from './code_likeness';
import { codeLikeTest, type CameraFrame } from './frame_reader';
import type { LumaMemory } from './luma_memory';
import { pictureChanged, pictureSignature } from './picture_change';

const WIDTH = 1280;
const HEIGHT = 720;

interface Label {
  left: number;
  top: number;
  width: number;
  height: number;
  /** Levels between bars and gaps, about the picture's own brightness there (so the mean stays). */
  contrast: number;
}

/** A grey gradient with sensor noise of ±`noise` from `seed`, and striped `label`s on it. */
function picture(seed: number, { noise = 30, labels = [] as Label[], shift = 0 } = {}): LumaPlane {
  const data = new Uint8Array(WIDTH * HEIGHT);
  // Each call advances `seed` and gives a value from -1 up to 1, so a picture is the same on every
  // run and two seeds give unrelated noise.
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) {
      let value = 90 + (80 * x) / WIDTH + shift;
      for (const label of labels)
        if (x >= label.left && x < label.left + label.width && y >= label.top && y < label.top + label.height)
          value += (Math.floor((x - label.left) / 3) % 2 === 0 ? -0.5 : 0.5) * label.contrast;
      // A Uint8Array wraps modulo 256, so without the clamp an overshoot past white would be
      // stored as near black.
      data[y * WIDTH + x] = Math.max(0, Math.min(255, value + random() * noise));
    }
  return { data, offset: 0, stride: WIDTH, width: WIDTH, height: HEIGHT };
}

/**
 * Samples lie 4 pixels apart on 3-pixel stripes, so two of every three steps cross an edge:
 * offsets 2, 6 and 10 fall in stripes 0, 2 and 3. Each crossing is about 55 levels, which lifts
 * the texture of the covered cells past CHANGE_STEP while their brightness moves by less.
 */
const faintSmallLabel: Label = { left: 600, top: 330, width: 96, height: 48, contrast: 0.25 * 219 };

describe('picture change', () => {
  it.each([
    ['only its sensor noise differs, however heavy', {}, false],
    ['the light moves by a level or two', { shift: 2 }, false],
    ['a small faint label as bright as what it covers comes into view', { labels: [faintSmallLabel] }, true],
    ['the whole picture darkens', { shift: -12 }, true],
  ])('tells whether a picture changed when %s', (_, after, changed) => {
    expect(pictureChanged(pictureSignature(picture(1)), pictureSignature(picture(2, after)))).toBe(changed);
  });
});

/** A camera frame whose luminance is `plane`, as the worker's pixel reader hands it over. */
function cameraFrame(plane: LumaPlane) {
  const frame = {
    format: 'I420',
    visibleRect: { width: WIDTH, height: HEIGHT },
    copyTo: async () => [],
  } as unknown as CameraFrame;
  const memory = { bytes: () => plane.data } as unknown as LumaMemory;
  return { frame, image: { memory, start: 0, width: WIDTH, height: HEIGHT } };
}

describe('quick look on camera frames', () => {
  it('answers an unchanged quiet picture as before, and looks at every picture after a code-like one', async () => {
    const bars: Label = { left: 560, top: 300, width: 180, height: 100, contrast: 200 };
    const frames = [
      picture(1, { noise: 4 }),
      picture(2, { noise: 4, labels: [bars] }),
      picture(3, { noise: 4, labels: [bars] }), // the same code held in view
      picture(4, { noise: 4 }),
      picture(5, { noise: 4 }),
    ].map((plane) => cameraFrame(plane));
    // Keyed by the frame object itself, so the stubbed pixel reader returns the plane belonging to
    // whichever frame is asked about.
    const images = new Map(frames.map(({ frame, image }) => [frame, image]));
    const mayHoldCode = codeLikeTest(async (frame) => images.get(frame)!);
    const answers = [];
    // Awaited one by one: the test is about what an earlier picture does to the answer for a later
    // one.
    for (const { frame } of frames) answers.push(await mayHoldCode(frame));
    expect(answers).toEqual([false, true, true, false, false]);
  });
});
