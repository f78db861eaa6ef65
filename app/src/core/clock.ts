// The app's one clock: milliseconds since the epoch with the sub-millisecond fraction the platform gives,
// moving only forward (the monotonic `performance.now()` from the page's start), so that setting the
// device's clock back neither revives an expired token nor holds the scanner's acceptance window shut.

export type Clock = () => number;

export const systemClock: Clock = () => performance.timeOrigin + performance.now();
