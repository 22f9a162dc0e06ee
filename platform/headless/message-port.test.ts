/*
 * Posts on entangled headless ports and compares what the other end hears: copies, moved ports,
 * refusals, realms and closing. Deliveries run on later turns, so a test attaches its listeners,
 * posts, and awaits `settleDeliveries` before it reads what arrived. Messages stay queued until
 * the receiving port is started, which some tests delay on purpose to see what happens to a
 * waiting queue.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { createContext, Script } from "node:vm";
import type { ShellPortMessage } from "../desktop-shell.js";
import { settleDeliveries } from "./delivery.js";
import { HeadlessMessagePort } from "./message-port.js";
import { REALM_BUILT_INS_SOURCE, realmImporter, type RealmBuiltIns } from "./realm-import.js";

/**
 * Both events go into one list, so their order relative to each other can be asserted; the message
 * objects are kept beside it for identity and prototype checks. The port is not started here: the
 * caller chooses when its queue drains.
 */
function record(port: HeadlessMessagePort): { messages: ShellPortMessage[]; events: string[] } {
  const log = { messages: [] as ShellPortMessage[], events: [] as string[] };
  port.on("message", (message) => {
    log.messages.push(message);
    log.events.push(`message:${JSON.stringify(message.data)}`);
  });
  port.on("close", () => log.events.push("close"));
  return log;
}

describe("headless message ports", () => {
  it("deliver structured clones later, in order, once the receiving end is started", async () => {
    const [left, right] = HeadlessMessagePort.createPair();
    const log = record(right);
    const value = { list: [1, 2], when: new Date(0) };
    left.postMessage(value);
    left.postMessage("second");
    // Changed after the post but before delivery. The log still shows [1,2], because the clone is
    // made inside `postMessage` and not when the message is delivered.
    value.list.push(3);
    await settleDeliveries();
    assert.deepEqual(log.events, [], "nothing arrives before start");

    right.start();
    assert.deepEqual(log.events, [], "nothing arrives inside the caller");
    await settleDeliveries();
    assert.deepEqual(log.events, [
      'message:{"list":[1,2],"when":"1970-01-01T00:00:00.000Z"}',
      'message:"second"',
    ]);
    assert.ok(log.messages[0]?.data !== value);
    assert.ok((log.messages[0]?.data as { when: unknown }).when instanceof Date);
  });

  it("move a transferred port: the receiver's copy is entangled, the original is inert", async () => {
    const [host, page] = HeadlessMessagePort.createPair();
    const [carrier, receiver] = HeadlessMessagePort.createPair();
    // `host` is never started, so this waits in its queue. The transfer hands that queue to the
    // new port, which therefore delivers this message first.
    page.postMessage("queued before the transfer");
    const received: ShellPortMessage[] = [];
    receiver.on("message", (message) => received.push(message));
    receiver.start();
    carrier.postMessage({ kind: "port" }, [host]);
    await settleDeliveries();

    const moved = received[0]?.ports[0];
    assert.ok(moved instanceof HeadlessMessagePort && moved !== host);
    assert.equal(host.isTransferred, true);
    assert.throws(() => carrier.postMessage(null, [host]), { name: "DataCloneError" });

    const movedLog = record(moved);
    const pageLog = record(page);
    page.start();
    // The started state does not travel with a transfer, so the receiver has to start the port it
    // was given.
    moved.start();
    host.postMessage("from the inert original");
    moved.postMessage("from the moved port");
    page.postMessage("after the transfer");
    await settleDeliveries();
    assert.deepEqual(movedLog.events, [
      'message:"queued before the transfer"',
      'message:"after the transfer"',
    ]);
    assert.deepEqual(pageLog.events, ['message:"from the moved port"']);
  });

  it("refuse what cannot travel and move nothing then", () => {
    const [left] = HeadlessMessagePort.createPair();
    const [other] = HeadlessMessagePort.createPair();
    // A function cannot be cloned. `other` passes the transfer check first, but ports move only
    // after the clone succeeds, so it is still untransferred here.
    assert.throws(() => left.postMessage(() => 1, [other]), { name: "DataCloneError" });
    assert.equal(other.isTransferred, false);
    assert.throws(() => left.postMessage(null, [left]), { name: "DataCloneError" });
    assert.throws(() => left.postMessage(null, [other, other]), { name: "DataCloneError" });
  });

  it("carry a port inside a message only when the message transfers it", async () => {
    const [left, right] = HeadlessMessagePort.createPair();
    const received: ShellPortMessage[] = [];
    right.on("message", (message) => received.push(message));
    right.start();

    const [carried] = HeadlessMessagePort.createPair();
    const [listed] = HeadlessMessagePort.createPair();
    // Each value holds `carried` while the transfer list names only `listed`, so the copy fails
    // after `listed` was checked but before it moves.
    for (const [label, data] of [
      ["in a record", { port: carried }],
      ["in a list", [carried]],
      ["in a map", new Map([["port", carried]])],
      ["beside a date", { when: new Date(0), port: carried }],
    ] as const) {
      assert.throws(() => left.postMessage(data, [listed]), { name: "DataCloneError" }, label);
    }
    assert.equal(listed.isTransferred, false, "nothing moved");
    assert.throws(
      () => left.postMessage(new Map([["port", carried]]), [carried]),
      { name: "DataCloneError", message: /only inside records and lists/ },
      "refused, never lost, where the headless shell cannot carry it",
    );
    assert.equal(carried.isTransferred, false);

    // The port is named once in the transfer list, since a duplicate there is refused, but may
    // appear repeatedly in the data: both places resolve to the one new port.
    left.postMessage({ reply: carried, again: [carried] }, [carried]);
    await settleDeliveries();
    const [message] = received;
    const data = message?.data as { reply: unknown; again: unknown[] };
    assert.ok(data.reply instanceof HeadlessMessagePort && data.reply !== carried);
    assert.equal(data.reply, message?.ports[0], "the copy holds the port its transfer made");
    assert.equal(data.again[0], data.reply);
  });

  it("deliver a message in the realm of the port that receives it, also after the port moved", async () => {
    const context = createContext({});
    const builtIns = new Script(REALM_BUILT_INS_SOURCE).runInContext(context) as RealmBuiltIns;
    const realm = {
      record: builtIns.record,
      list: builtIns.list,
      importValue: realmImporter(builtIns),
    };
    const realmObject = new Script("Object.prototype").runInContext(context) as object;
    const prototypes = (messages: ShellPortMessage[]) =>
      messages.map(({ data }) => {
        const value = data as { list: unknown[] };
        const prototype = Object.getPrototypeOf(value);
        // A list reaches `Object.prototype` through its own realm's `Array.prototype`, hence two
        // steps where the record needs one. "mixed" exposes a copy whose record and list come from
        // different realms.
        const list = Object.getPrototypeOf(Object.getPrototypeOf(value.list));
        return prototype === realmObject && list === realmObject
          ? "realm"
          : prototype === Object.prototype && list === Object.prototype
            ? "program"
            : "mixed";
      });

    const [program, held] = HeadlessMessagePort.createPair();
    held.receiveIn(realm);
    const inRealm = record(held);
    held.start();
    program.postMessage({ list: [1] });
    program.postMessage({ list: [2], when: new Date(0) });
    await settleDeliveries();
    assert.deepEqual(prototypes(inRealm.messages), ["realm", "realm"]);

    // Queued while held in the realm, then carried out of it to the program.
    const [carrier, receiver] = HeadlessMessagePort.createPair();
    const carried: ShellPortMessage[] = [];
    receiver.on("message", (message) => carried.push(message));
    receiver.start();
    const [queued, travelling] = HeadlessMessagePort.createPair();
    travelling.receiveIn(realm);
    // Copied into the realm at once, because the post reads the realm of `travelling`. The port
    // made by the transfer has no realm, so delivery finds the two differ and copies the data
    // again with the program's objects.
    queued.postMessage({ list: [3] });
    carrier.postMessage(null, [travelling]);
    await settleDeliveries();
    const moved = carried[0]?.ports[0];
    assert.ok(moved instanceof HeadlessMessagePort);
    const outside = record(moved);
    moved.start();
    await settleDeliveries();
    assert.deepEqual(prototypes(outside.messages), ["program"]);
  });

  it("close: the peer hears earlier messages, then close; later messages are dropped both ways", async () => {
    const [left, right] = HeadlessMessagePort.createPair();
    const leftLog = record(left);
    const rightLog = record(right);
    left.start();
    right.start();
    // This sits in `left`'s queue with a delivery already scheduled. `left.close()` runs before
    // that later turn and empties the queue, so `leftLog` stays empty.
    right.postMessage("dropped with the closing end's queue");
    left.postMessage("sent before the close");
    left.close();
    left.postMessage("after the close");
    right.postMessage("to a closed end");
    await settleDeliveries();
    assert.deepEqual(rightLog.events, ['message:"sent before the close"', "close"]);
    assert.deepEqual(leftLog.events, [], "a port never hears its own close");
  });

  it("close the ports of a message that nobody will receive", async () => {
    const [left, right] = HeadlessMessagePort.createPair();
    const [kept, sent] = HeadlessMessagePort.createPair();
    const keptLog = record(kept);
    kept.start();
    right.close();
    // Closing `right` left `left` without a peer, yet the post still moves `sent` to a new port
    // and then closes that port. Its other end is `kept`, which hears "close" and so learns that
    // the channel is gone.
    left.postMessage("lost", [sent]);
    await settleDeliveries();
    assert.deepEqual(keptLog.events, ["close"]);
  });
});
