// Answers every frame (or empty message) at once: the cost of a trip to a worker and back, without any
// decoding.
const scope = self as unknown as {
  postMessage(message: null): void;
  onmessage: ((event: MessageEvent<VideoFrame | null>) => void) | null;
};
scope.onmessage = (event) => {
  event.data?.close();
  scope.postMessage(null);
};
