import * as v from 'valibot';

import { isPlainObject, record, text } from './answerFields.ts';

// Lists a lane polls (the pending tickets, a pickup lookup) carry a version naming what they hold.
// A lane that sends the version of the list it holds (query member `since`) is answered
// `{ list_version, unchanged: true }` while the list is the same, else the whole list with its new
// version. A server that does not know versions ignores the query and answers the whole list.

/** Query member naming the version of the list the lane holds. */
export const LIST_SINCE_QUERY = 'since';

export const unchangedListSchema = record({ list_version: text, unchanged: v.literal(true) });

/** The answer of a versioned list: "unchanged", or the whole list as `list` reads it. */
export function versionedList<L extends v.GenericSchema, U extends v.GenericSchema>(
  list: L,
  unchanged: U,
) {
  return v.lazy((answer) =>
    isPlainObject(answer) && answer.unchanged === true ? unchanged : list,
  ) as v.LazySchema<L | U>;
}
