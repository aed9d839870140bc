// Reads an import's body into a checked file on a worker thread, one file after another.
import { Worker } from "node:worker_threads";
import type { ImportFile } from "../../src/wire";
import { HttpError } from "../http";
import { readImportFile } from "./merge";

export type CheckAnswer =
  { ok: true; file: ImportFile } | { ok: false; status: number; message: string };

/** The body's bytes as a checked export file, or the refusal that names what is wrong. */
export function checkImportBytes(bytes: Buffer): CheckAnswer {
  const text = bytes.toString("utf8");
  if (text.trim() === "") return { ok: false, status: 400, message: "The file is empty." };
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch (err) {
    const why = err instanceof Error ? err.message : String(err);
    return { ok: false, status: 400, message: `The file could not be read as JSON: ${why}.` };
  }
  try {
    return { ok: true, file: readImportFile(body) };
  } catch (err) {
    if (err instanceof HttpError)
      return { ok: false, status: err.statusCode, message: err.message };
    throw err;
  }
}

/** The lists of a file that may be long, sent back from the worker a slice at a time. */
export const LISTS = ["entries", "medications", "doseEvents", "people", "letters"] as const;
export const SLICE = 5_000;

type WorkerMessage =
  | { id: number; list: (typeof LISTS)[number]; items: unknown[] }
  | { id: number; answer: CheckAnswer };

let worker: Worker | null = null;
let nextId = 1;
/** Files checked on this thread because the worker was lost: a sign that something is wrong. */
let checkedHereCount = 0;
const waiting = new Map<number, (answer: CheckAnswer | null) => void>();
const slices = new Map<number, Record<string, unknown[]>>();

function startWorker(): Worker {
  // The worker runs the same TypeScript as the server: it registers the loader itself before
  // it loads the checker, since a loader named in a worker's options is not taken up there.
  const w = new Worker(
    `const { workerData } = require("node:worker_threads");
    import(workerData.loader).then(({ register }) => {
      register();
      return import(workerData.main);
    });`,
    {
      eval: true,
      workerData: {
        loader: import.meta.resolve("tsx/esm/api"),
        main: new URL("./checkWorker.ts", import.meta.url).href,
      },
    },
  );
  w.on("message", (message: WorkerMessage) => {
    const { id } = message;
    if ("list" in message) {
      const held = slices.get(id) ?? {};
      (held[message.list] ??= []).push(...message.items);
      slices.set(id, held);
      return;
    }
    const done = waiting.get(id);
    waiting.delete(id);
    const lists = slices.get(id) ?? {};
    slices.delete(id);
    const { answer } = message;
    if (answer.ok) {
      const file = answer.file as Record<string, unknown>;
      for (const list of LISTS) file[list] = lists[list] ?? [];
    }
    done?.(answer);
  });
  const lost = () => {
    if (worker === w) worker = null;
    // Whatever was waiting is checked here instead.
    for (const done of waiting.values()) done(null);
    waiting.clear();
    slices.clear();
  };
  w.on("error", lost);
  w.on("exit", lost);
  // After the listeners, which would hold the process open again.
  w.unref();
  return w;
}

/**
 * Checks an import on the worker thread; should the worker be lost, the same check runs here,
 * so a file is never refused for the server's own trouble.
 */
export async function checkImport(bytes: Buffer): Promise<ImportFile> {
  let answer: CheckAnswer | null;
  try {
    worker ??= startWorker();
    const id = nextId++;
    const copy = new Uint8Array(bytes).buffer;
    const sent = worker;
    answer = await new Promise<CheckAnswer | null>((resolve) => {
      waiting.set(id, resolve);
      sent.postMessage({ id, bytes: copy }, [copy]);
    });
  } catch {
    answer = null;
  }
  if (!answer) {
    checkedHereCount += 1;
    answer = checkImportBytes(bytes);
  }
  if (!answer.ok) throw new HttpError(answer.status, answer.message);
  return answer.file;
}

/** How many files were checked on the server's own thread instead of the worker's. */
export function checkedHere(): number {
  return checkedHereCount;
}

/** Stops the worker (the server is closing). */
export async function stopImportChecker(): Promise<void> {
  const w = worker;
  worker = null;
  if (w) await w.terminate();
}
