// Overlays that the back button closes before it closes their screen (a purchase panel, a picture
// preview): a shopper pressing back over one means "close this", not "leave the goods".

interface Claim {
  /** The screen (its context) the overlay sits on; null for one over the whole app. */
  owner: object | null;
  close: () => void;
}

const claims: Claim[] = [];

/** An overlay opened; returns its release, to call when it closes by other means. */
export function claimBack(owner: object | null, close: () => void): () => void {
  const claim: Claim = { owner, close };
  claims.push(claim);
  return () => {
    const i = claims.indexOf(claim);
    if (i >= 0) claims.splice(i, 1);
  };
}

/**
 * A back press: closes the newest overlay that is over the whole app or on `owner` (the top screen)
 * and says so; false when there is none and the screen itself goes back.
 */
export function consumeBack(owner: object | undefined): boolean {
  for (let i = claims.length - 1; i >= 0; i--) {
    const c = claims[i];
    if (c.owner !== null && c.owner !== owner) continue;
    claims.splice(i, 1);
    c.close();
    return true;
  }
  return false;
}
