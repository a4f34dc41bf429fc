/**
 * The app's documents directory. In the browser it is the Origin Private File System; elsewhere a
 * directory held in memory. Appends to one file are queued, so they land in the order started and
 * none is lost when they overlap.
 */
export interface Directory {
  readonly path: string;
  exists(name: string): Promise<boolean>;
  /** Whole file as UTF-8 text, or null when it does not exist. */
  readText(name: string): Promise<string | null>;
  /** Creates an empty file when it does not exist. */
  create(name: string): Promise<void>;
  append(name: string, text: string): Promise<void>;
}

class FileQueues {
  private tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, work: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    const next = previous.then(work, work);
    const tail = next.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return next;
  }
}

export class OpfsDirectory implements Directory {
  readonly path = "opfs:/";
  private readonly queues = new FileQueues();

  constructor(private readonly root: FileSystemDirectoryHandle) {}

  private async handle(name: string, create: boolean): Promise<FileSystemFileHandle | null> {
    try {
      return await this.root.getFileHandle(name, { create });
    } catch (error) {
      if (!create && (error as DOMException)?.name === "NotFoundError") return null;
      throw error;
    }
  }

  exists(name: string): Promise<boolean> {
    return this.handle(name, false).then((h) => h !== null);
  }

  async readText(name: string): Promise<string | null> {
    const h = await this.handle(name, false);
    if (!h) return null;
    return (await h.getFile()).text();
  }

  create(name: string): Promise<void> {
    return this.queues.run(name, async () => {
      await this.handle(name, true);
    });
  }

  append(name: string, text: string): Promise<void> {
    return this.queues.run(name, async () => {
      const h = (await this.handle(name, true))!;
      const size = (await h.getFile()).size;
      const writable = await h.createWritable({ keepExistingData: true });
      try {
        await writable.write({ type: "write", position: size, data: text });
      } finally {
        await writable.close();
      }
    });
  }
}

export class MemoryDirectory implements Directory {
  readonly files = new Map<string, string>();
  private readonly queues = new FileQueues();

  constructor(readonly path = "memory:/") {}

  async exists(name: string) {
    return this.files.has(name);
  }
  async readText(name: string) {
    return this.files.get(name) ?? null;
  }
  create(name: string) {
    return this.queues.run(name, async () => {
      if (!this.files.has(name)) this.files.set(name, "");
    });
  }
  append(name: string, text: string) {
    return this.queues.run(name, async () => {
      this.files.set(name, (this.files.get(name) ?? "") + text);
    });
  }
}

export async function documentsDirectory(): Promise<Directory> {
  try {
    if (typeof navigator !== "undefined" && navigator.storage?.getDirectory) {
      return new OpfsDirectory(await navigator.storage.getDirectory());
    }
  } catch {
    // private mode or no file system access
  }
  return new MemoryDirectory();
}
