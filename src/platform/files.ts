/**
 * The app's documents directory. In the browser it is the Origin Private File System; elsewhere a
 * directory held in memory. Appends to one file land in the order started and none is lost when
 * they overlap.
 */
import type { FileReply, FileRequest } from "./filesWorker";

export interface Directory {
  readonly path: string;
  exists(name: string): Promise<boolean>;
  /** Whole file as UTF-8 text, or null when it does not exist. */
  readText(name: string): Promise<string | null>;
  /** Creates an empty file when it does not exist. */
  create(name: string): Promise<void>;
  append(name: string, text: string): Promise<void>;
}

/**
 * The Origin Private File System through a worker of its own (filesWorker.ts), where appends write
 * in place at the end of the file. Requests reach the worker in the order they are made.
 */
export class OpfsDirectory implements Directory {
  readonly path = "opfs:/";
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private broken: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.addEventListener("message", (event: MessageEvent<FileReply>) => {
      const reply = event.data;
      const waiter = this.waiting.get(reply.id);
      if (!waiter) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new Error(reply.error));
    });
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      this.broken = new Error(`file worker failed: ${event.message ?? "unknown error"}`);
      for (const waiter of this.waiting.values()) waiter.reject(this.broken);
      this.waiting.clear();
    });
  }

  private call<T>(request: DistributiveOmit<FileRequest, "id">): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...request, id } as FileRequest);
    });
  }

  exists(name: string): Promise<boolean> {
    return this.call({ op: "exists", name });
  }

  readText(name: string): Promise<string | null> {
    return this.call({ op: "read", name });
  }

  create(name: string): Promise<void> {
    return this.call({ op: "create", name });
  }

  append(name: string, text: string): Promise<void> {
    return this.call({ op: "append", name, text });
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;

/** Files held in memory. Each call takes effect at once, so appends land in the order made. */
export class MemoryDirectory implements Directory {
  readonly files = new Map<string, string>();

  constructor(readonly path = "memory:/") {}

  async exists(name: string) {
    return this.files.has(name);
  }
  async readText(name: string) {
    return this.files.get(name) ?? null;
  }
  async create(name: string) {
    if (!this.files.has(name)) this.files.set(name, "");
  }
  async append(name: string, text: string) {
    // String concatenation appends in place in effect: the engine joins the pieces only when read.
    this.files.set(name, (this.files.get(name) ?? "") + text);
  }
}

export async function documentsDirectory(): Promise<Directory> {
  try {
    if (
      typeof Worker !== "undefined" &&
      typeof navigator !== "undefined" &&
      navigator.storage?.getDirectory
    ) {
      // Fails here, not at the first append, when there is no file system access (private mode).
      await navigator.storage.getDirectory();
      return new OpfsDirectory(
        new Worker(new URL("./filesWorker.ts", import.meta.url), { type: "module", name: "files" }),
      );
    }
  } catch {
    // private mode or no file system access
  }
  return new MemoryDirectory();
}
