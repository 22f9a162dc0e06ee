/** One npm operation a checkout's recipe offers, with the lines the user reviews. */
export interface ExecutionOperation {
  /** One line per npm argument list the operation runs, in order. */
  readonly commands: readonly string[];
}

/** The reviewed npm recipe of a checkout: what the system is willing to run there. */
export interface ExecutionRecipe {
  /** The project's name, as the user knows it. */
  readonly name: string;
  readonly operations: readonly ExecutionOperation[];
}
