/**
 * A lane keeps one state object, changed only by the transitions of a table: one pure function
 * per event. Every piece of work that may answer late (a frame, a payment, a card collection, an
 * exit) is started by a transition that hands it an id; its answer carries that id back, and the
 * transition decides what a late answer may still change. Adding a behaviour is adding an event
 * and its row.
 */
export type Transitions<S, E> = { [K in keyof E]: (state: S, event: E[K]) => S };
export type EventOf<E> = { [K in keyof E]: { type: K } & E[K] }[keyof E];

/** A refusing transition returns the state it was given, so a caller can tell refusal apart. */
export function reducerOf<S, E>(transitions: Transitions<S, E>) {
  return (state: S, event: EventOf<E>): S =>
    (transitions[event.type] as (state: S, event: EventOf<E>) => S)(state, event);
}
