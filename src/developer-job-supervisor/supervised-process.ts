/**
 * One npm argument list of a developer job, run in a process tree that the
 * main process can always stop: a small supervisor script on the managed Node
 * runtime, started detached with an environment built from nothing, starts
 * npm in the checkout and kills npm's whole tree when the main process
 * cancels, stops sending heartbeats, or goes away.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { StringDecoder } from "node:string_decoder";
import type { ShellPlatform } from "../../platform/desktop-shell.js";
import { writeFileAtomically } from "../common/state-file.js";
import type { ManagedNodeInstallation } from "../developer-toolchain/index.js";
import type { DesktopSettings } from "../settings.js";
import { readSupervisorScript } from "./supervisor-script.js";

/** How often the main process tells the supervisor it is still there. */
export const HEARTBEAT_INTERVAL_MS = 1000;
/**
 * How long the pipes may stay open after the supervisor has exited. A process
 * that npm's scripts left behind can hold them for ever; past this, they are
 * closed from our side and the run answers.
 */
export const PIPE_GRACE_MS = 500;

/** Where the job supervisor keeps its files, and what the environment of its jobs is built from. */
export interface SupervisedProcessContext {
  /** The job supervisor's folder. */
  readonly root: string;
  /** The shell's platform. */
  readonly platform: ShellPlatform;
  readonly settings: Pick<DesktopSettings, "npmRegistryUrl">;
}

/** The job a supervised process runs for. */
export interface SupervisedProcessJob {
  /** Fires when the job is cancelled. */
  readonly signal: AbortSignal;
  /** Adds output text to the job's log. */
  append(text: string): void;
  /** The supervisor process while one runs. */
  child: ChildProcess | null;
}

type SupervisorMessage =
  | { readonly type: "start"; readonly npm: string; readonly args: readonly string[] }
  | { readonly type: "heartbeat" }
  | { readonly type: "cancel" };

/**
 * Runs npm with `args` in `checkoutRoot` under a supervisor process. Answers
 * the exit code the supervisor reported, or null when none came (npm was
 * stopped, or the supervisor died). Fails when the supervisor cannot start.
 */
export async function runSupervisedProcess(
  context: SupervisedProcessContext,
  job: SupervisedProcessJob,
  checkoutRoot: string,
  installation: ManagedNodeInstallation,
  args: readonly string[],
): Promise<number | null> {
  const files = jobFiles(context.root);
  await mkdir(files.tmp, { recursive: true });
  await writeFile(files.userConfig, "", { mode: 0o600 });
  await writeFile(files.globalConfig, "", { mode: 0o600 });
  // Other supervisors may be starting from this file right now: it is
  // replaced whole, never rewritten in place.
  await writeFileAtomically(files.script, await readSupervisorScript(), { private: true });
  job.signal.throwIfAborted();

  const child = spawn(installation.node, [files.script], {
    cwd: checkoutRoot,
    env: jobEnvironment(context, files, checkoutRoot, installation),
    shell: false,
    windowsHide: true,
    detached: true,
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  });
  job.child = child;

  return new Promise<number | null>((resolve, reject) => {
    const decoders = { stdout: new StringDecoder("utf8"), stderr: new StringDecoder("utf8") };
    let code: number | null = null;
    let spawned = false;
    let settled = false;
    let graceTimer: NodeJS.Timeout | null = null;

    const send = (message: SupervisorMessage): void => {
      if (!child.connected) return;
      try {
        child.send(message, ignore);
      } catch {
        // The channel closed in between: the close of the child ends the run.
      }
    };
    const onAbort = (): void => send({ type: "cancel" });
    const heartbeat = setInterval(() => send({ type: "heartbeat" }), HEARTBEAT_INTERVAL_MS);

    const settle = (): void => {
      if (settled) return;
      settled = true;
      clearInterval(heartbeat);
      if (graceTimer !== null) clearTimeout(graceTimer);
      job.signal.removeEventListener("abort", onAbort);
      appendText(job, decoders.stdout.end());
      appendText(job, decoders.stderr.end());
      job.child = null;
    };

    child.stdout?.on("data", (chunk: Buffer) => appendText(job, decoders.stdout.write(chunk)));
    child.stderr?.on("data", (chunk: Buffer) => appendText(job, decoders.stderr.write(chunk)));
    job.signal.addEventListener("abort", onAbort, { once: true });

    child.on("spawn", () => {
      spawned = true;
      send({ type: "start", npm: installation.npm, args: [...args] });
      if (job.signal.aborted) send({ type: "cancel" });
    });
    child.on("message", (message: unknown) => {
      if (isFinished(message)) code = typeof message.code === "number" ? message.code : null;
    });
    child.on("error", (error) => {
      if (spawned) return;
      settle();
      reject(error);
    });
    child.on("exit", () => {
      if (!spawned) return;
      if (context.platform !== "win32") endProcessGroup(child);
      graceTimer = setTimeout(() => {
        child.stdout?.destroy();
        child.stderr?.destroy();
        settle();
        resolve(code);
      }, PIPE_GRACE_MS);
    });
    child.on("close", () => {
      if (!spawned) return;
      settle();
      resolve(code);
    });
  });
}

interface JobFiles {
  readonly script: string;
  readonly environment: string;
  readonly tmp: string;
  readonly cache: string;
  readonly userConfig: string;
  readonly globalConfig: string;
}

function jobFiles(root: string): JobFiles {
  const environment = path.join(root, "environment");
  return {
    script: path.join(root, "supervisor.cjs"),
    environment,
    tmp: path.join(environment, "tmp"),
    cache: path.join(environment, "npm-cache"),
    userConfig: path.join(environment, "empty.npmrc"),
    globalConfig: path.join(environment, "global.npmrc"),
  };
}

/**
 * The job's whole environment. Nothing of the main process's environment is
 * passed on but its SystemRoot, so no credential, token, proxy or
 * configuration of the user reaches npm.
 */
function jobEnvironment(
  context: SupervisedProcessContext,
  files: JobFiles,
  checkoutRoot: string,
  installation: ManagedNodeInstallation,
): Record<string, string> {
  const systemRoot = process.env["SystemRoot"] ?? "C:\\Windows";
  const system32 = path.win32.join(systemRoot, "System32");
  return {
    PATH:
      context.platform === "win32"
        ? `${installation.bin};${system32};${systemRoot}`
        : `${installation.bin}:/usr/bin:/bin`,
    SystemRoot: systemRoot,
    ComSpec: path.win32.join(system32, "cmd.exe"),
    HOME: files.environment,
    USERPROFILE: files.environment,
    APPDATA: files.environment,
    LOCALAPPDATA: files.environment,
    TEMP: files.tmp,
    TMP: files.tmp,
    TMPDIR: files.tmp,
    npm_config_cache: files.cache,
    npm_config_userconfig: files.userConfig,
    npm_config_globalconfig: files.globalConfig,
    npm_config_registry: context.settings.npmRegistryUrl,
    npm_config_ignore_scripts: "true",
    npm_config_audit: "false",
    npm_config_fund: "false",
    npm_config_update_notifier: "false",
    npm_config_engine_strict: "true",
    npm_config_yes: "false",
    NO_COLOR: "1",
    CI: "1",
    npm_config_workspaces: "false",
    npm_config_prefix: checkoutRoot,
  };
}

/**
 * Kills what is left of the supervisor's process group once the supervisor
 * has exited: processes that npm's scripts started in the background and that
 * still hold the pipes. The group's id stays reserved while any member lives,
 * so the signal reaches only what the supervisor left behind.
 */
function endProcessGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, "SIGKILL");
  } catch {
    // Nothing is left of the group.
  }
}

function isFinished(message: unknown): message is { type: "finished"; code: unknown } {
  return (
    typeof message === "object" &&
    message !== null &&
    Object.hasOwn(message, "type") &&
    (message as { type: unknown }).type === "finished"
  );
}

function appendText(job: SupervisedProcessJob, text: string): void {
  if (text !== "") job.append(text);
}

function ignore(): void {}
