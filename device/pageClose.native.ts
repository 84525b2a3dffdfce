// An app has no closing page: its lane goes back when the screen unmounts, or lapses unheard.
export function onPageClose(_handler: () => void): () => void {
  return () => {};
}

export function sendAsPageCloses(_url: string, _text: string): void {}
