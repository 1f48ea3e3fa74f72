// Rule iterators with a bound on each step: the library's own step has none for daily and
// finer rules, and some rules make it loop for ever inside one step.
import type ICAL from 'ical.js';

/**
 * Candidates the rule iterator may reject while looking for one occurrence. Some rules make
 * the library loop for ever inside one step (FREQ=DAILY;BYMONTHDAY=-1,-2 never matches its
 * day test); a rule this sparse ends there. Every-29-February needs 1461 daily candidates.
 */
const CANDIDATE_LIMIT = 20000;

/** Thrown by a bounded iterator's step that gave up; a walk ends there. */
export const RULE_TOO_SPARSE = new Error('rule yields no occurrence within the candidate limit');

/**
 * Wraps the iterator so that one step gives up after CANDIDATE_LIMIT rejected candidates:
 * the library's own step has no bound for daily and finer rules.
 */
function boundIterator(iterator: ICAL.RecurIterator): ICAL.RecurIterator {
  const next = iterator.next.bind(iterator);
  const check = iterator.check_contracting_rules.bind(iterator);
  let candidates = 0;
  iterator.next = (again?: boolean) => {
    candidates = 0;
    return next(again);
  };
  iterator.check_contracting_rules = () => {
    candidates += 1;
    if (candidates > CANDIDATE_LIMIT) throw RULE_TOO_SPARSE;
    return check();
  };
  return iterator;
}

/** Every iterator of the rule is bounded from now on. */
export function boundRule(recur: ICAL.Recur): void {
  const iterator = recur.iterator.bind(recur);
  recur.iterator = (start: ICAL.Time) => boundIterator(iterator(start));
}
