// Watches a live region the way a screen reader that drops in-place updates hears it: an announcement
// counts only as a new node added to the region itself; text changed inside a node already there, or a
// node added inside one, is an in-place update.

export interface LiveRegionWatch {
  /** The text of each node added to the region since the watch began, in order. */
  announced(): string[];
  /** What changed inside a node already in the region. */
  inPlace(): string[];
  stop(): void;
}

export function watchLiveRegion(region: HTMLElement): LiveRegionWatch {
  const announced: string[] = [];
  const inPlace: string[] = [];
  const read = (records: MutationRecord[]) => {
    for (const record of records) {
      if (record.type === 'characterData') inPlace.push(`text "${record.target.textContent}"`);
      else if (record.target !== region) {
        for (const node of record.addedNodes) inPlace.push(`"${node.textContent}" inside a node`);
      } else {
        for (const node of record.addedNodes) announced.push(node.textContent ?? '');
      }
    }
  };
  const observer = new MutationObserver(read);
  observer.observe(region, { childList: true, characterData: true, subtree: true });
  return {
    announced: () => (read(observer.takeRecords()), announced),
    inPlace: () => (read(observer.takeRecords()), inPlace),
    stop: () => observer.disconnect(),
  };
}
