// The shape of the library's parsed iCalendar tree.

/** [name, parameters, value type, ...values], names in lower case. */
export type JCalProperty = [string, Record<string, unknown>, string, ...unknown[]];
/** [name, properties, sub-components]. */
export type JCalComponent = [string, JCalProperty[], JCalComponent[]];
