// The segment marker of the read-rate benchmark's videos: a flat patch in the top-left corner whose colour
// carries the number of the segment the frame belongs to (blue minus green = `step` × the number), at a
// luminance of its own that does not change, so that a decoder (which reads the luminance only) sees a
// flat grey patch and the page can tell which segment each frame shows. Shared by the video writer (Node)
// and the bench page (browser).

export const MARKER = { side: 32, step: 16, grey: 175 };

/** The red, green and blue of the patch for `segment` (the tint has no luminance). */
export function markerColour(segment: number): [number, number, number] {
  const tint = MARKER.step * segment;
  return [MARKER.grey, Math.round(MARKER.grey - tint * 0.194), Math.round(MARKER.grey + tint)];
}

/** The segment number that a patch's mean green and blue show. */
export function segmentOfColour(green: number, blue: number): number {
  return Math.round((blue - green) / (MARKER.step * 1.194));
}
