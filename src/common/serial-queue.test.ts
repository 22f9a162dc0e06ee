/*
 * Checks that queued operations never overlap, that a caller gets its own result or error, and
 * that a failure does not stop what is queued behind it. Each test has a queue of its own and
 * records what ran in an array. The order in that array is the proof, as the returned values alone
 * would not show an overlap.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import { SerialQueue } from "./serial-queue.js";

test("runs operations one at a time in the order they were queued", async () => {
  const queue = new SerialQueue();
  const events: string[] = [];
  let running = 0;
  const operation = (name: string, delay: number) => async () => {
    running += 1;
    assert.equal(running, 1, `${name} overlapped another operation`);
    events.push(`start ${name}`);
    await sleep(delay);
    events.push(`end ${name}`);
    running -= 1;
    return name;
  };
  // With waits of 20, 0 and 5 ms, operations started together would end as b, c, a.
  const results = await Promise.all([
    queue.run(operation("a", 20)),
    queue.run(operation("b", 0)),
    queue.run(operation("c", 5)),
  ]);
  assert.deepEqual(results, ["a", "b", "c"]);
  assert.deepEqual(events, ["start a", "end a", "start b", "end b", "start c", "end c"]);
});

test("a failure rejects only its own caller and the queue goes on", async () => {
  const queue = new SerialQueue();
  const order: string[] = [];
  const first = queue.run(async () => {
    order.push("first");
    throw new Error("The first operation failed.");
  });
  const second = queue.run(() => {
    order.push("second");
    throw new Error("The second operation failed synchronously.");
  });
  const third = queue.run(() => {
    order.push("third");
    return 3;
  });
  await assert.rejects(first, { message: "The first operation failed." });
  await assert.rejects(second, { message: "The second operation failed synchronously." });
  assert.equal(await third, 3);
  assert.deepEqual(order, ["first", "second", "third"]);
});

test("an operation queued from inside another waits for it to finish", async () => {
  const queue = new SerialQueue();
  const order: string[] = [];
  let inner: Promise<void> | undefined;
  await queue.run(async () => {
    // The promise is stored, not awaited: its operation starts only after the outer one settles,
    // so awaiting it here would never end.
    inner = queue.run(() => {
      order.push("inner");
    });
    await sleep(5);
    order.push("outer");
  });
  await inner;
  assert.deepEqual(order, ["outer", "inner"]);
});
