// Answers every frame at once: the cost of a frame's trip to a worker and back, without any decoding.
const scope = self as unknown as {
  postMessage(message: null): void;
  onmessage: ((event: MessageEvent<VideoFrame>) => void) | null;
};
scope.onmessage = (event) => {
  event.data.close();
  scope.postMessage(null);
};
