/**
 * The one collation behind every locale-aware sort in the program.
 *
 * Package metadata, generation hashes and listings are sorted on one machine and
 * checked on another, so the order must not depend on the process's default
 * locale. Every locale-aware sort uses this English collator; sorts that must be
 * plain code-unit order use the default `<` comparison instead.
 */
const collator = new Intl.Collator("en");

/**
 * Compares two texts in the program's fixed locale-aware order: a negative
 * number when `left` sorts first, a positive number when `right` does, 0 when
 * they collate equal. Suitable for `Array.prototype.sort`.
 */
export const compareLocaleAware: (left: string, right: string) => number = collator.compare;
