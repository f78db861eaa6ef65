// Camera pictures for the benchmarks, as full frames (RGBA): a plain scene with nothing to read (a bright
// counter under uneven light, with the sensor's noise), and codes placed on it at an angle or out of focus.
import './typescript.mjs';

const { renderCode } = await import('../../e2e/support/codes.ts');

/** A deterministic generator, so that the same scene gives the same file (and the cache key holds). */
function randomFrom(seed) {
  let state = seed;
  return () => ((state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
}

/**
 * Nothing in view: light from one side, a soft shadow, and noise of ±`noise` on every pixel (another
 * pattern of it for every `seed`, so that frames differ as a camera's do). Never darker than 150.
 */
export function plainScene(width, height, { seed = 1, noise = 6 } = {}) {
  const random = randomFrom(seed);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const shadow = Math.max(0, 1 - Math.hypot(x - width * 0.3, y - height * 0.7) / (height * 0.5));
      const grey = 175 + (45 * x) / width - 20 * shadow + random() * noise;
      const at = (y * width + x) * 4;
      data[at] = data[at + 1] = data[at + 2] = Math.max(0, Math.min(255, Math.round(grey)));
      data[at + 3] = 255;
    }
  return { width, height, data };
}

/**
 * `code` ({ format, text }) drawn on `scene`, its modules `module` pixels wide, centred, turned by
 * `angle` degrees, and averaged over a box of `blur` pixels either side (0: sharp).
 */
export async function withCode(scene, code, { module = 3, angle = 0, blur = 0 } = {}) {
  const image = await renderCode(code);
  const { width, height } = scene;
  const out = new Uint8Array(scene.data);
  const turn = (angle * Math.PI) / 180;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const halfW = (image.width * module) / 2;
  const halfH = (image.height * module) / 2;
  // Inverse mapping: each frame pixel looks up the code pixel it shows (nearest module).
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const dx = x - width / 2;
      const dy = y - height / 2;
      const u = (cos * dx + sin * dy + halfW) / module;
      const v = (-sin * dx + cos * dy + halfH) / module;
      if (u < 0 || v < 0 || u >= image.width || v >= image.height) continue;
      const grey = image.data[(Math.floor(v) * image.width + Math.floor(u)) * 4];
      const at = (y * width + x) * 4;
      out[at] = out[at + 1] = out[at + 2] = grey === 0 ? 30 : 235;
    }
  return { width, height, data: blur > 0 ? boxBlur(out, width, height, blur) : out };
}

/** Each colour channel averaged over (2r + 1)² pixels, in two passes. */
function boxBlur(data, width, height, radius) {
  const pass = (from, horizontal) => {
    const to = new Uint8Array(from);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 4;
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          let count = 0;
          for (let d = -radius; d <= radius; d++) {
            const sx = horizontal ? x + d : x;
            const sy = horizontal ? y : y + d;
            if (sx < 0 || sy < 0 || sx >= width || sy >= height) continue;
            sum += from[(sy * width + sx) * 4 + c];
            count++;
          }
          to[at + c] = Math.round(sum / count);
        }
      }
    return to;
  };
  return pass(pass(data, true), false);
}
