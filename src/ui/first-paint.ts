/**
 * Parts of Tonight that the first screen leaves out until it is on the page: the outlook of
 * the coming nights (seven more nights of planning, below the plan) and the altitude charts of
 * the cards (a drawing per card, whose place the card keeps meanwhile). Start-up holds them
 * for its first render and releases them once that screen has been painted; the render that
 * follows adds them. Every other build shows them at once.
 */

let held = false;

/** Leave the held parts out of the builds until `releaseHeldParts`. */
export function holdUntilPainted(): void {
  held = true;
}

/** Let the builds show the held parts again; true when they were held. */
export function releaseHeldParts(): boolean {
  const was = held;
  held = false;
  return was;
}

/** True while the held parts wait for the first screen to be painted. */
export function heldUntilPainted(): boolean {
  return held;
}
