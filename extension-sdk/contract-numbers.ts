// How numbers appear inside contract sentences: as a standard JSON serializer writes them, the
// shortest text that reads back as the same value ("-1000000000", "0.000001", "5e-324").

/** The number as the sentences of every contract family write it. */
export function writtenNumber(value: number): string {
  return JSON.stringify(value);
}
