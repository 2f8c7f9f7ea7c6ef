// The base of every record the service's answers decode to: immutable values, one `from`
// decoder each, derived values as getters. The readers they use are in json.ts (text, lists)
// and time.ts (numbers, times). The records live by topic: models.ts (a tracker, its fix, its
// fences), history.ts (fixes over a period, trip reports), catalogue.ts (tracker models and
// their commands), plans.ts (plans and payment), chat.ts (support chat).
//
// A new record: an `XInit` interface with its fields (optional where absent is allowed),
// `class X extends record<XInit>()`, a `static from(json: unknown)` that builds the init
// from the JSON with the readers (passing every member, so all records of a kind share one
// object shape), and getters for what is derived. A field with a default takes
// `record<Required<XInit>>()` and a constructor that fills it in.
import { kNone } from './json.ts';

/**
 * The base of a record class: its instances hold the init object's members as read-only
 * fields. Declare no class field for a member of the init: a class field is set again, to
 * undefined, after this constructor has run.
 */
export function record<I extends object>() {
  return class {
    constructor(init: I) {
      Object.assign(this, init);
    }
  } as unknown as new (init: I) => Readonly<I>;
}

/** A list as a record keeps it: frozen, the one empty list when absent. */
export function frozen<T>(xs: readonly T[] | undefined): readonly T[] {
  if (xs === undefined) return kNone;
  return Object.isFrozen(xs) ? xs : Object.freeze([...xs]);
}

