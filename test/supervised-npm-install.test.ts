import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { access, mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { it } from "node:test";
import { runSupervisedProcess } from "../src/developer-job-supervisor/supervised-process.js";
import { resolveExecutionRecipe } from "../src/developer-toolchain/index.js";
import { localHttpServer } from "./fixtures/local-http-server.js";
import { machineNodeInstallation } from "./fixtures/machine-node.js";
import { temporaryFolder } from "./fixtures/temporary-folder.js";

const DEPENDENCY = "zarvo-fixture-dep";
const TARBALL = `${DEPENDENCY}-1.0.0.tgz`;

it("sets up a checkout with npm ci against a registry on this machine, without lifecycle scripts", async (t) => {
  const base = await temporaryFolder(t, "npm-install-");
  const installation = machineNodeInstallation();

  // The dependency, packed as the registry would serve it.
  const source = path.join(base, "dependency");
  await mkdir(source);
  await writeFile(
    path.join(source, "package.json"),
    JSON.stringify({
      name: DEPENDENCY,
      version: "1.0.0",
      main: "index.js",
      scripts: { postinstall: "node -e \"require('fs').writeFileSync('postinstall-ran', '')\"" },
    }),
  );
  await writeFile(path.join(source, "index.js"), "module.exports = 42;\n");
  const packed = spawnSync(
    installation.node,
    [installation.npm, "pack", "--pack-destination", base],
    {
      cwd: source,
      env: { PATH: process.env["PATH"] ?? "", npm_config_cache: path.join(base, "pack-cache") },
      encoding: "utf8",
    },
  );
  assert.equal(packed.status, 0, packed.stderr);
  const tarball = await readFile(path.join(base, TARBALL));
  const integrity = `sha512-${createHash("sha512").update(tarball).digest("base64")}`;

  const registry = await localHttpServer(t, (request, response) => {
    if (request.url === `/${DEPENDENCY}/-/${TARBALL}`) {
      response.writeHead(200, { "content-type": "application/octet-stream" }).end(tarball);
    } else if (request.url === `/${DEPENDENCY}`) {
      response.writeHead(200, { "content-type": "application/json" }).end(
        JSON.stringify({
          name: DEPENDENCY,
          "dist-tags": { latest: "1.0.0" },
          versions: {
            "1.0.0": {
              name: DEPENDENCY,
              version: "1.0.0",
              dist: { tarball: `${registryUrl}${DEPENDENCY}/-/${TARBALL}`, integrity },
            },
          },
        }),
      );
    } else {
      response.writeHead(404).end();
    }
  });
  const registryUrl = registry.url;

  const checkout = path.join(base, "checkout");
  await mkdir(checkout);
  const dependencies = { [DEPENDENCY]: "^1.0.0" };
  await writeFile(
    path.join(checkout, "package.json"),
    JSON.stringify({ name: "ci-app", version: "1.0.0", dependencies }),
  );
  await writeFile(
    path.join(checkout, "package-lock.json"),
    JSON.stringify({
      name: "ci-app",
      version: "1.0.0",
      lockfileVersion: 3,
      requires: true,
      packages: {
        "": { name: "ci-app", version: "1.0.0", dependencies },
        [`node_modules/${DEPENDENCY}`]: {
          version: "1.0.0",
          resolved: `${registryUrl}${DEPENDENCY}/-/${TARBALL}`,
          integrity,
          hasInstallScript: true,
        },
      },
    }),
  );

  const settings = { npmRegistryUrl: registryUrl };
  const recipe = await resolveExecutionRecipe(checkout, undefined, settings);
  assert.equal(recipe.setupBlocked, null);
  const [setup] = recipe.argv.setup ?? [];
  assert.ok(setup !== undefined);

  const log: string[] = [];
  const job = {
    signal: new AbortController().signal,
    append: (text: string) => log.push(text),
    child: null,
  };
  const code = await runSupervisedProcess(
    { root: path.join(base, "jobs"), platform: "linux", settings },
    job,
    checkout,
    installation,
    setup,
  );
  assert.equal(code, 0, log.join(""));
  const installed = path.join(checkout, "node_modules", DEPENDENCY);
  assert.equal(await readFile(path.join(installed, "index.js"), "utf8"), "module.exports = 42;\n");
  await assert.rejects(access(path.join(installed, "postinstall-ran")), { code: "ENOENT" });
  assert.ok(registry.requests.includes(`/${DEPENDENCY}/-/${TARBALL}`));
});
