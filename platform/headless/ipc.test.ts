/*
 * Runs messages and invokes between a loaded headless page and the main process, and checks what
 * each side receives. Arguments are cloned when sent, handlers and listeners run on a later turn,
 * and an invoke's answer takes another turn back. Tests of one-way messages therefore settle
 * deliveries before looking, while invokes are simply awaited. Several cases change a frame or
 * document between sending and arrival to pin down which state counts.
 */
import assert from "node:assert/strict";
import { describe, it } from "node:test";
import { headlessWindowing, PLAIN_WINDOW } from "../../test/fixtures/headless-windows.js";
import type { ShellFrame, ShellIpcEvent } from "../desktop-shell.js";
import { settleDeliveries } from "./delivery.js";
import { HeadlessMessagePort } from "./message-port.js";

/**
 * Each call builds its own shell, so handlers registered in one test are absent from the next. The
 * load is awaited so that messages come from a loaded document.
 */
async function loadedPage(url = "https://studio.test/") {
  const shell = headlessWindowing();
  const window = shell.windows.createWindow(PLAIN_WINDOW);
  await window.page.loadURL(url);
  return { ...shell, window, page: window.page };
}

describe("headless page messaging", () => {
  it("delivers one-way messages later as clones, page listeners first, naming page and frame", async () => {
    const { ipcMain, page } = await loadedPage();
    const heard: string[] = [];
    let seen: { event: ShellIpcEvent; args: unknown[] } | null = null;
    page.ipc.on("ping", () => heard.push("page"));
    ipcMain.on("ping", (event, ...args) => {
      heard.push("main");
      seen = { event, args };
    });
    class Point {
      constructor(readonly x: number) {}
    }
    const payload = { point: new Point(1), list: [1] };
    page.sendToMain(page.mainFrame, "ping", payload, "two");
    // Changed after sending but before delivery: the listener must still get list [1], because the
    // copy was taken at the send.
    payload.list.push(2);
    assert.deepEqual(heard, []);
    await settleDeliveries();

    assert.deepEqual(heard, ["page", "main"]);
    // TypeScript does not track the assignment made inside the listener and still takes the
    // variable for null here, hence the cast through unknown.
    const { event, args } = seen as unknown as { event: ShellIpcEvent; args: unknown[] };
    assert.equal(event.sender, page);
    assert.equal(event.senderFrame, page.mainFrame);
    assert.deepEqual(event.ports, []);
    assert.deepEqual(args, [{ point: { x: 1 }, list: [1] }, "two"]);
    // A structured clone keeps a class instance's own fields but not its class, so the Point
    // arrives as a plain object.
    assert.equal(Object.getPrototypeOf((args[0] as { point: object }).point), Object.prototype);
  });

  it("reports a frame that is gone by delivery as a null sender frame, and a live frame's current address", async () => {
    const { ipcMain, page } = await loadedPage();
    const frames: (ShellFrame | null)[] = [];
    const urls: string[] = [];
    ipcMain.on("from-frame", (event) => {
      frames.push(event.senderFrame);
      if (event.senderFrame !== null) urls.push(event.senderFrame.url);
    });
    const removed = page.addSubFrame("https://studio.test/a");
    const moved = page.addSubFrame("https://studio.test/b");
    page.sendToMain(removed, "from-frame");
    page.sendToMain(moved, "from-frame");
    // Both frames change while their messages are in flight. The removed one is then reported as
    // null, and the moved one shows its new address, since the listener reads the url at delivery.
    page.removeSubFrame(removed);
    page.navigateSubFrame(moved, "https://elsewhere.test/");
    await settleDeliveries();
    assert.deepEqual(frames, [null, moved]);
    assert.deepEqual(urls, ["https://elsewhere.test/"]);
    assert.throws(() => page.sendToMain(removed, "from-frame"), /The frame is gone\./);
  });

  it("answers invokes with clones and rejects with the handler's sentence kept readable", async () => {
    const { ipcMain, page } = await loadedPage();
    const answer = { items: [1] };
    ipcMain.handle("answer", async () => answer);
    ipcMain.handle("fail", () => {
      throw new Error("Studio is closing.");
    });
    // The handler's result is itself a function, which structured cloning refuses, so the invoke
    // fails after the handler has run.
    ipcMain.handle("unclonable", () => () => 1);

    const answered = await page.invokeMain(page.mainFrame, "answer");
    assert.deepEqual(answered, { items: [1] });
    // Strict notEqual compares identity: equal content in a different object shows that the answer
    // was copied.
    assert.notEqual(answered, answer);
    await assert.rejects(page.invokeMain(page.mainFrame, "fail"), {
      message: "Error invoking remote method 'fail': Error: Studio is closing.",
    });
    await assert.rejects(page.invokeMain(page.mainFrame, "missing"), {
      message: "Error invoking remote method 'missing': Error: No handler registered for 'missing'",
    });
    await assert.rejects(page.invokeMain(page.mainFrame, "unclonable"), /could not be cloned/);
    // A bad argument rejects with the clone error itself, not with the "Error invoking remote
    // method" wrapper that failures on the handler's side get.
    await assert.rejects(page.invokeMain(page.mainFrame, "answer", Symbol("x")), {
      name: "DataCloneError",
    });
    assert.throws(() => ipcMain.handle("answer", () => null), /second handler for 'answer'/);
  });

  it("refuses a message port among the values of a message: only a transfer carries one", async () => {
    const { ipcMain, page } = await loadedPage();
    const [port] = HeadlessMessagePort.createPair();
    ipcMain.handle("port", () => ({ port }));
    await assert.rejects(page.invokeMain(page.mainFrame, "port"), /not transferred/);
    // No "answer" handler exists in this test, yet the error is a DataCloneError: arguments are
    // refused before a handler is looked up.
    await assert.rejects(page.invokeMain(page.mainFrame, "answer", [port]), {
      name: "DataCloneError",
    });
    // One-way sends return no promise, so the refusal is thrown at the call.
    assert.throws(() => page.sendToMain(page.mainFrame, "x", { port }), { name: "DataCloneError" });
    assert.throws(() => page.send("x", port), /Failed to serialize arguments/);
  });

  it("loses the answer of a document that is gone before it arrives", async () => {
    const { ipcMain, page } = await loadedPage();
    let answer: (value: number) => void = () => {};
    // Resolves once the handler has been entered. The awaiting test continues only in a later
    // microtask, by which time the handler has also stored its resolver in answer.
    const asked = new Promise<void>((called) => {
      ipcMain.handle("slow", () => {
        called();
        return new Promise<number>((resolve) => (answer = resolve));
      });
    });
    const pending = page.invokeMain(page.mainFrame, "slow");
    await asked;
    // The navigation replaces the asking document while the handler is still pending, so the value
    // 1 given next has no document to reach and the invoke rejects.
    await page.commitNavigation("https://studio.test/next");
    answer(1);
    await assert.rejects(pending, /document was gone before the answer of 'slow' arrived/);
  });
});
