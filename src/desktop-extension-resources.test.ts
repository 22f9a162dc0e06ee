import assert from "node:assert/strict";
import { existsSync, readdirSync } from "node:fs";
import { mkdir, mkdtemp, rm, symlink, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { setTimeout as sleep } from "node:timers/promises";
import { HeadlessSession } from "../platform/headless/session.js";
import {
  EXTENSION_RESOURCE_MAX_BYTES,
  EXTENSION_SCHEME,
  ISOLATED_EXTENSION_POLICY,
  PACKAGED_CATALOG_MAX_BYTES,
  readExtensionMedia,
  readPackagedCatalog,
  serveExtensionResource,
  withCatalogConnectSources,
} from "./desktop-extension-resources.js";

const ID = "acme.tools";
const BASE = `${EXTENSION_SCHEME}://${ID}`;

let folder = "";
let root = "";

before(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "extension-scheme-"));
  root = path.join(folder, "generation");
  const files: Record<string, string> = {
    "index.html": "<!doctype html>index",
    "app.MJS": "export {};",
    "data.bin": "bytes",
    "empty.css": "",
    "nested/deep/page.html": "deep",
    "catalogs/a.json": '{"catalog":1}',
    "media/icon.png": "png bytes",
    "media/shape.svg": "<svg/>",
    "dir/inner.txt": "inside a folder",
  };
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), content);
  }
  await writeFile(path.join(folder, "secret.txt"), "outside");
  await mkdir(path.join(folder, "generation-other"));
  await writeFile(path.join(folder, "generation-other", "secret.txt"), "a sibling generation");
  await symlink(path.join(folder, "secret.txt"), path.join(root, "out-link.png"));
  await symlink(path.join(root, "data.bin"), path.join(root, "in-link.bin"));
  await symlink(root, path.join(folder, "linked-root"));
  const sparse = async (name: string, size: number) => {
    await writeFile(path.join(root, name), "");
    await truncate(path.join(root, name), size);
  };
  await sparse("big.bin", EXTENSION_RESOURCE_MAX_BYTES + 1);
  await sparse("big.png", EXTENSION_RESOURCE_MAX_BYTES + 1);
  await sparse("big.json", PACKAGED_CATALOG_MAX_BYTES + 1);
});

after(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** A partition whose extension scheme serves the generation, as a runtime installs it. */
function sessionFor(catalogs: readonly string[] = [], generationRoot = root): HeadlessSession {
  const session = new HeadlessSession();
  session.handleScheme(EXTENSION_SCHEME, (request) =>
    serveExtensionResource(generationRoot, ID, request.url, catalogs),
  );
  return session;
}

async function assertNotFound(response: Response, label: string): Promise<void> {
  assert.equal(response.status, 404, label);
  assert.deepEqual([...response.headers], [], label);
  assert.equal(await response.text(), "Not found", label);
}

function openDescriptors(): number | undefined {
  return existsSync("/proc/self/fd") ? readdirSync("/proc/self/fd").length : undefined;
}

describe("serving a generation", () => {
  test("a served file carries the isolated policy and the fixed headers, and its bytes", async () => {
    const response = await sessionFor().request(`${BASE}/nested/deep/page.html`);
    assert.equal(response.status, 200);
    assert.deepEqual(
      [...response.headers],
      [
        ["content-security-policy", ISOLATED_EXTENSION_POLICY],
        ["content-type", "text/html; charset=utf-8"],
        ["cross-origin-opener-policy", "same-origin"],
        ["cross-origin-resource-policy", "same-origin"],
        ["x-content-type-options", "nosniff"],
        ["x-dns-prefetch-control", "off"],
      ],
    );
    assert.equal(await response.text(), "deep");
  });

  test("the root serves index.html; types follow the name's extension in any case", async () => {
    const session = sessionFor();
    const cases: [string, string, string][] = [
      [`${BASE}/`, "text/html; charset=utf-8", "<!doctype html>index"],
      [BASE, "text/html; charset=utf-8", "<!doctype html>index"],
      [`${BASE}/app.MJS`, "text/javascript; charset=utf-8", "export {};"],
      [`${BASE}/data.bin?v=1#top`, "application/octet-stream", "bytes"],
      [`${BASE}/empty.css`, "text/css; charset=utf-8", ""],
      // A link that stays inside the generation is followed.
      [`${BASE}/in-link.bin`, "application/octet-stream", "bytes"],
    ];
    for (const [url, type, body] of cases) {
      const response = await session.request(url);
      assert.equal(response.status, 200, url);
      assert.equal(response.headers.get("content-type"), type, url);
      assert.equal(await response.text(), body, url);
    }
  });

  test("escapes in every encoding, other hosts, links out, folders and oversized files are 404", async () => {
    const session = sessionFor();
    const refused = [
      `${BASE}/%2e%2e/secret.txt`,
      `${BASE}/%2e%2e%2fsecret.txt`,
      `${BASE}/..%2Fsecret.txt`,
      `${BASE}/nested/..%2f..%2f..%2fsecret.txt`,
      `${BASE}/..%2fgeneration-other%2fsecret.txt`,
      `${BASE}/..\\secret.txt`,
      `${BASE}/%2e%2e%5csecret.txt`,
      `${BASE}/%2f..%2fsecret.txt`,
      `${BASE}/%E0%A4%A`,
      `${BASE}/out-link.png`,
      `${BASE}/dir`,
      `${BASE}/dir/`,
      `${BASE}/missing.js`,
      `${BASE}/big.bin`,
      `${EXTENSION_SCHEME}://other.tools/index.html`,
      `${EXTENSION_SCHEME}://ACME.tools/index.html`,
    ];
    for (const url of refused) await assertNotFound(await session.request(url), url);
  });

  test("a generation folder reached through a link still serves its files", async () => {
    const response = await sessionFor([], path.join(folder, "linked-root")).request(
      `${BASE}/data.bin`,
    );
    assert.equal(await response.text(), "bytes");
  });

  test("descriptors are closed after served, refused and cancelled answers", async () => {
    const before = openDescriptors();
    if (before === undefined) return;
    const session = sessionFor();
    for (let round = 0; round < 10; round += 1) {
      await (await session.request(`${BASE}/index.html`)).text();
      await (await session.request(`${BASE}/dir`)).text();
      await (await session.request(`${BASE}/big.bin`)).text();
      await (await session.request(`${BASE}/data.bin`)).body?.cancel();
    }
    // A cancelled stream closes its descriptor on a later turn.
    for (let wait = 0; wait < 50 && openDescriptors() !== before; wait += 1) await sleep(10);
    assert.equal(openDescriptors(), before);
  });
});

describe("catalog connect sources", () => {
  const widened = `connect-src ${BASE}/catalogs/a.json`;

  test("a page may fetch exactly its declared catalogs, named from the generation root", async () => {
    const session = sessionFor(["catalogs/a.json", "catalogs/a.json"]);
    const response = await session.request(`${BASE}/nested/deep/page.html`);
    assert.equal(response.status, 200);
    assert.equal(
      response.headers.get("content-security-policy"),
      ISOLATED_EXTENSION_POLICY.replace("connect-src 'none'", widened),
    );
    assert.equal(
      withCatalogConnectSources(
        ISOLATED_EXTENSION_POLICY,
        ["catalogs/a.json", "b/c.json"],
        "index.html",
        `${BASE}/index.html`,
      ),
      ISOLATED_EXTENSION_POLICY.replace(
        "connect-src 'none'",
        `connect-src ${BASE}/catalogs/a.json ${BASE}/b/c.json`,
      ),
    );
  });

  test("with catalogs, the bare root, empty segments and bad declarations are 404", async () => {
    const cases: [readonly string[], string][] = [
      [["catalogs/a.json"], `${BASE}/`],
      [["catalogs/a.json"], BASE],
      [["catalogs/a.json"], `${BASE}/nested//deep/page.html`],
      [["Catalogs/A.json"], `${BASE}/index.html`],
      [["catalogs/a.JSON"], `${BASE}/index.html`],
      [["../catalogs/a.json"], `${BASE}/index.html`],
      [Array.from({ length: 17 }, (_, index) => `c${index}.json`), `${BASE}/index.html`],
    ];
    for (const [catalogs, url] of cases) {
      await assertNotFound(await sessionFor(catalogs).request(url), `${catalogs[0]} ${url}`);
    }
    // Without catalogs the same requests are served.
    assert.equal((await sessionFor().request(`${BASE}/nested//deep/page.html`)).status, 200);
  });

  test("the request must be a plain extension address", () => {
    for (const url of ["https://acme.tools/index.html", `${EXTENSION_SCHEME}://u:p@${ID}/a`]) {
      assert.throws(
        () => withCatalogConnectSources(ISOLATED_EXTENSION_POLICY, ["a.json"], "a", url),
        url,
      );
    }
    assert.throws(() =>
      withCatalogConnectSources("default-src 'none'", ["a.json"], "a", `${BASE}/a`),
    );
  });
});

describe("the generation readers", () => {
  test("local media: the six media types only, from regular files inside the generation", async () => {
    assert.deepEqual(await readExtensionMedia(root, "media/icon.png"), {
      mimeType: "image/png",
      bytes: Buffer.from("png bytes"),
    });
    const cases: [string, string][] = [
      ["media/shape.svg", "The requested extension resource is not supported media."],
      ["index.html", "The requested extension resource is not supported media."],
      ["out-link.png", "The requested extension resource escapes its active generation."],
      ["dir", "The requested extension resource is unavailable."],
      ["big.png", "The requested extension resource is unavailable."],
      ["../secret.txt", "Extension resource path escapes its generation root."],
    ];
    for (const [resource, message] of cases) {
      await assert.rejects(readExtensionMedia(root, resource), { message }, resource);
    }
  });

  test("packaged catalogs: JSON files of at most 16 MiB inside the generation", async () => {
    assert.equal(
      Buffer.from(await readPackagedCatalog(root, "catalogs/a.json")).toString(),
      '{"catalog":1}',
    );
    const cases: [string, string][] = [
      ["big.json", "The packaged catalog is unavailable."],
      ["data.bin", "The packaged catalog is unavailable."],
      ["dir", "The packaged catalog is unavailable."],
      ["out-link.png", "The catalog escapes its active generation."],
      ["%2e%2e/secret.txt", "Extension resource path escapes its generation root."],
    ];
    for (const [catalog, message] of cases) {
      await assert.rejects(readPackagedCatalog(root, catalog), { message }, catalog);
    }
    await assert.rejects(readPackagedCatalog(root, "missing.json"), { code: "ENOENT" });
  });
});
