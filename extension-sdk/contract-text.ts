// Text rules shared by the contract parsers. Lengths are UTF-16 code units, as `length` counts.

const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;
// A negated class scans much faster than the class above; most texts are printable ASCII.
const NOT_PRINTABLE_ASCII = /[^\x20-\x7e]/;
// Below this length a loop over the code units beats the set-up cost of a regular expression.
const SHORT_TEXT_LENGTH = 32;

/**
 * True when the text holds a control character (Unicode category Cc: U+0000 to U+001F and
 * U+007F to U+009F).
 */
export function hasControlCharacter(text: string): boolean {
  if (text.length < SHORT_TEXT_LENGTH) {
    for (let index = 0; index < text.length; index += 1) {
      const unit = text.charCodeAt(index);
      if (unit < 0x20 || (unit >= 0x7f && unit <= 0x9f)) return true;
    }
    return false;
  }
  return NOT_PRINTABLE_ASCII.test(text) && CONTROL_CHARACTER.test(text);
}

/**
 * True when the text has no leading or trailing white space or line terminator. Trimming is
 * `String.prototype.trim`, whose set is exactly the contracts' one: tab, vertical tab, form feed,
 * every space separator (space and no-break space among them), the byte-order mark, line feed,
 * carriage return and the line and paragraph separators.
 */
export function isTrimmedText(text: string): boolean {
  return text === text.trim();
}

/** True when `value` is a string of at most `maxLength` code units that `pattern` matches. */
export function matchesForm(value: unknown, pattern: RegExp, maxLength: number): value is string {
  return typeof value === "string" && value.length <= maxLength && pattern.test(value);
}
