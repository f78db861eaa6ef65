// Answers every frame (or empty message) at once, and hands every buffer straight back: the cost of a trip
// to a worker and back, without any decoding.
const scope = self as unknown as {
  postMessage(message: ArrayBuffer | null, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<VideoFrame | ArrayBuffer | null>) => void) | null;
};
scope.onmessage = (event) => {
  if (event.data instanceof ArrayBuffer) {
    scope.postMessage(event.data, [event.data]);
    return;
  }
  event.data?.close();
  scope.postMessage(null);
};
