export interface BrokenRule {
  /** The importing file, relative to the tree's root. */
  readonly from: string;
  /** The imported file, Node built-in or package. */
  readonly to: string;
  /** The rule the import breaks. */
  readonly rule: string;
}

export function checkLayering(root: string): BrokenRule[];
