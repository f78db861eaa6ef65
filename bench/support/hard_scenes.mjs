// Hard camera pictures of codes for the read-rate benchmark: a printed label as a phone really sees it.
// A code is laid on the plain counter scene through the camera's geometry (turned, tilted in perspective,
// wrapped round a can), each pixel the mean of 3 × 3 samples as a lens and sensor integrate it, and then
// the optics and the light spoil it (defocus, motion blur, low ink contrast, uneven light with a glare
// spot, heavy sensor noise, scratches and ink spots on the bars).
//
// Every picture also carries its segment's number in the colour of its corner (segment_marker.ts).
import './typescript.mjs';

const { renderCode } = await import('../../e2e/support/codes.ts');
const { MARKER, markerColour } = await import('./segment_marker.ts');

/** A deterministic generator of numbers in [0, 1). */
function randomFrom(seed) {
  let state = (seed * 2654435761) % 2 ** 31 || 1;
  return () => (state = (state * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

/** A normally distributed number from two uniform ones. */
const gaussian = (random) => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());

/** The plain counter: light from one side and a soft shadow (as bench/support/scenes.mjs), no noise yet. */
function counter(width, height) {
  const grey = new Float32Array(width * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const shadow = Math.max(0, 1 - Math.hypot(x - width * 0.3, y - height * 0.7) / (height * 0.5));
      grey[y * width + x] = 175 + (45 * x) / width - 20 * shadow;
    }
  return grey;
}

/**
 * Where a frame pixel (relative to the code's centre) lies on the code, in pixels of the code's own
 * plane (before the module scale): through the can's curve, the tilt's perspective and the turn.
 */
function planePoint(x, y, { angle = 0, tilt = 0, cylinder = 0 }) {
  let px = x;
  let py = y;
  if (cylinder > 0) {
    if (Math.abs(px) >= cylinder) return null;
    px = cylinder * Math.asin(px / cylinder);
  }
  if (tilt !== 0) {
    // The label turned about its vertical axis by `tilt`, seen by a camera of focal length FOCAL.
    const FOCAL = 1100;
    const t = (tilt * Math.PI) / 180;
    const denominator = FOCAL * Math.cos(t) - px * Math.sin(t);
    if (denominator <= 0) return null;
    const p = (px * FOCAL) / denominator;
    py = (py * (FOCAL + p * Math.sin(t))) / FOCAL;
    px = p;
  }
  const turn = (angle * Math.PI) / 180;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  return { u: cos * px + sin * py, v: -sin * px + cos * py };
}

/** Scratches (light lines) and ink spots (dark dots) on the code, in module units. */
function damageOf(image, seed) {
  const random = randomFrom(seed + 77);
  const scratches = Array.from({ length: 3 }, () => ({
    x: random() * image.width,
    y: random() * image.height,
    angle: (random() - 0.5) * 1.2 + Math.PI / 2,
    width: 0.6 + random() * 0.5,
  }));
  const spots = Array.from({ length: 6 }, () => ({
    x: random() * image.width,
    y: random() * image.height,
    radius: 0.8 + random() * 1.2,
  }));
  return (u, v, dark) => {
    for (const s of scratches) {
      const distance = Math.abs((u - s.x) * Math.sin(s.angle) - (v - s.y) * Math.cos(s.angle));
      if (distance < s.width / 2) return false;
    }
    for (const s of spots) if (Math.hypot(u - s.x, v - s.y) < s.radius) return true;
    return dark;
  };
}

/** A separable blur of the grey plane with the given 1-D kernel, along x, y or both. */
function convolve(grey, width, height, kernel, { horizontal = true, vertical = true } = {}) {
  const half = (kernel.length - 1) / 2;
  const pass = (from, alongX) => {
    const to = new Float32Array(from.length);
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        let sum = 0;
        let weight = 0;
        for (let k = 0; k < kernel.length; k++) {
          const sx = alongX ? x + k - half : x;
          const sy = alongX ? y : y + k - half;
          if (sx < 0 || sy < 0 || sx >= width || sy >= height) continue;
          sum += from[sy * width + sx] * kernel[k];
          weight += kernel[k];
        }
        to[y * width + x] = sum / weight;
      }
    return to;
  };
  let out = grey;
  if (horizontal) out = pass(out, true);
  if (vertical) out = pass(out, false);
  return out;
}

const gaussianKernel = (sigma) => {
  const half = Math.ceil(sigma * 3);
  return Array.from({ length: half * 2 + 1 }, (_, i) => Math.exp(-((i - half) ** 2) / (2 * sigma * sigma)));
};

/**
 * The picture of `code` ({ format, text }) or, for null, of nothing, before the sensor's noise (a grey
 * plane of floats; `frameOf` makes camera frames of it), with the looks of its class:
 * `module` (pixels a module), `angle` (degrees), `tilt` (degrees about the vertical axis), `cylinder`
 * (the can's radius in pixels), `at` ({ x, y }: the code's centre as shares of the frame), `defocus`
 * (Gaussian σ in pixels), `motion` (pixels of horizontal blur), `contrast` (ink against paper, 0–1),
 * `glare` (uneven light and a glare spot), `damage` (scratches and spots, the same on every frame).
 */
export async function cleanScene(width, height, code, looks) {
  let grey = counter(width, height);
  if (code) {
    const image = await renderCode(code);
    const module = looks.module ?? 3;
    const contrast = looks.contrast ?? 0.87;
    const paper = 235;
    const ink = paper * (1 - contrast);
    const centreX = (looks.at?.x ?? 0.5) * width;
    const centreY = (looks.at?.y ?? 0.5) * height;
    const isDark = looks.damage ? damageOf(image, 1) : (_u, _v, dark) => dark;
    // The label: the code on paper with a quiet zone round it (the linear renderings have none of their own).
    const margin = code.format === 'qr' ? { x: 1, y: 1 } : { x: 10, y: 4 };
    const labelW = image.width + 2 * margin.x;
    const labelH = image.height + 2 * margin.y;
    const printed = (u, v) => {
      const x = Math.floor(u) - margin.x;
      const y = Math.floor(v) - margin.y;
      return (
        x >= 0 && y >= 0 && x < image.width && y < image.height && image.data[(y * image.width + x) * 4] < 128
      );
    };
    const darkAt = (u, v) => isDark(u - margin.x, v - margin.y, printed(u, v));
    const halfW = labelW / 2;
    const halfH = labelH / 2;
    const reach = Math.hypot(labelW, labelH) * module * (looks.tilt ? 1.6 : 1) * 0.5 + 4;
    for (let y = Math.max(0, Math.floor(centreY - reach)); y < Math.min(height, centreY + reach); y++)
      for (let x = Math.max(0, Math.floor(centreX - reach)); x < Math.min(width, centreX + reach); x++) {
        let inside = 0;
        let dark = 0;
        let shade = 0;
        for (let sy = 0; sy < 3; sy++)
          for (let sx = 0; sx < 3; sx++) {
            const point = planePoint(
              x - centreX + (sx + 0.5) / 3 - 0.5,
              y - centreY + (sy + 0.5) / 3 - 0.5,
              looks,
            );
            if (!point) continue;
            const u = point.u / module + halfW;
            const v = point.v / module + halfH;
            if (u < 0 || v < 0 || u >= labelW || v >= labelH) continue;
            inside++;
            if (darkAt(u, v)) dark++;
            // A can is lit from the front: its sides are darker.
            if (looks.cylinder)
              shade += 0.55 + 0.45 * Math.cos(Math.asin(Math.min(1, Math.abs(x - centreX) / looks.cylinder)));
            else shade += 1;
          }
        if (inside === 0) continue;
        const label = (paper * (inside - dark) + ink * dark) / inside;
        const lit = (label * shade) / inside;
        const at = y * width + x;
        grey[at] = (grey[at] * (9 - inside) + lit * inside) / 9;
      }
  }
  if (looks.defocus) grey = convolve(grey, width, height, gaussianKernel(looks.defocus));
  if (looks.motion)
    grey = convolve(grey, width, height, new Array(looks.motion).fill(1), { vertical: false });
  if (looks.glare) {
    const spotX = width * 0.56;
    const spotY = height * 0.45;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        const light = 0.55 + (0.5 * x) / width;
        const spot = 140 * Math.exp(-((x - spotX) ** 2 + (y - spotY) ** 2) / (2 * 70 ** 2));
        grey[y * width + x] = grey[y * width + x] * light + spot;
      }
  }
  return { width, height, grey };
}

/**
 * A camera frame (RGBA) of a clean scene: with sensor noise of σ `noise` grey levels (another pattern for
 * every `seed`), and `segment` written into the marker.
 */
export function frameOf({ width, height, grey }, { noise = 3, seed = 1, segment = 0 } = {}) {
  const field = noiseField(width * height, seed);
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const value = Math.max(0, Math.min(255, Math.round(grey[i] + field[i] * noise)));
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = value;
    data[i * 4 + 3] = 255;
  }
  paintMarker(data, width, segment);
  return { width, height, data };
}

const noiseFields = new Map();

/** Normally distributed noise of σ 1 for `size` pixels, one pattern per seed (made once). */
function noiseField(size, seed) {
  const key = `${size} ${seed}`;
  let field = noiseFields.get(key);
  if (!field) {
    const random = randomFrom(seed);
    field = new Float32Array(size);
    for (let i = 0; i < size; i++) field[i] = gaussian(random);
    noiseFields.set(key, field);
  }
  return field;
}

/** The segment's number in the corner patch's colour. */
function paintMarker(data, width, segment) {
  const colour = markerColour(segment);
  for (let y = 0; y < MARKER.side; y++)
    for (let x = 0; x < MARKER.side; x++) data.set(colour, (y * width + x) * 4);
}
