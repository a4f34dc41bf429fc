/**
 * The documents directory's file work, off the main thread. Appends write in place through a sync
 * access handle at the end of the file, so they cost the same on an empty file and on a day's
 * log; a writable stream would copy the whole file at every opening. Requests are handled one at a
 * time in the order they arrive, so lines land in the order they were started.
 */

/** The parts of the worker-only sync access handle used here. */
interface SyncAccessHandle {
  getSize(): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

type SyncCapable = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

export type FileRequest =
  | { id: number; op: "exists" | "read" | "create"; name: string }
  | { id: number; op: "append"; name: string; text: string };

export type FileReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** A handle unused this long is closed, so that another page of the app may open the file. */
const IDLE_CLOSE_MS = 5000;
/** An earlier page of the app may still hold the file while it unloads: wait for it this long. */
const LOCK_WAIT_MS = 5000;

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const open = new Map<
  string,
  { handle: SyncAccessHandle; dirty: boolean; timer: ReturnType<typeof setTimeout> }
>();
let root: Promise<FileSystemDirectoryHandle> | null = null;

const directory = () => {
  root ??= navigator.storage.getDirectory();
  return root;
};

async function fileHandle(name: string, create: boolean): Promise<FileSystemFileHandle | null> {
  try {
    return await (await directory()).getFileHandle(name, { create });
  } catch (error) {
    if (!create && (error as DOMException)?.name === "NotFoundError") return null;
    throw error;
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function syncHandle(name: string, create: boolean): Promise<SyncAccessHandle | null> {
  const cached = open.get(name);
  if (cached) {
    clearTimeout(cached.timer);
    cached.timer = setTimeout(() => closeHandle(name), IDLE_CLOSE_MS);
    return cached.handle;
  }
  const file = (await fileHandle(name, create)) as SyncCapable | null;
  if (!file) return null;
  const giveUp = Date.now() + LOCK_WAIT_MS;
  for (let wait = 10; ; wait = Math.min(wait * 2, 200)) {
    try {
      const handle = await file.createSyncAccessHandle();
      open.set(name, { handle, dirty: false, timer: setTimeout(() => closeHandle(name), IDLE_CLOSE_MS) });
      return handle;
    } catch (error) {
      if ((error as DOMException)?.name !== "NoModificationAllowedError" || Date.now() > giveUp) throw error;
      await sleep(wait);
    }
  }
}

function closeHandle(name: string): void {
  const entry = open.get(name);
  if (!entry) return;
  open.delete(name);
  clearTimeout(entry.timer);
  try {
    if (entry.dirty) entry.handle.flush();
  } finally {
    entry.handle.close();
  }
}

/**
 * Written bytes are in the file at once (a reload keeps them); pushing them to the disk waits for a
 * quiet moment, as it costs more than the write itself.
 */
const FLUSH_AFTER_MS = 1000;
let flushTimer: ReturnType<typeof setTimeout> | null = null;

function flushSoon(): void {
  if (flushTimer !== null) return;
  flushTimer = setTimeout(() => {
    flushTimer = null;
    for (const entry of open.values()) {
      if (!entry.dirty) continue;
      entry.dirty = false;
      try {
        entry.handle.flush();
      } catch {
        // the bytes are written; a failed flush only loses them on a power cut
      }
    }
  }, FLUSH_AFTER_MS);
}

async function handle(request: FileRequest): Promise<unknown> {
  switch (request.op) {
    case "exists":
      return open.has(request.name) || (await fileHandle(request.name, false)) !== null;
    case "create":
      if (!open.has(request.name)) await fileHandle(request.name, true);
      return null;
    case "read": {
      const h = await syncHandle(request.name, false);
      if (!h) return null;
      const bytes = new Uint8Array(h.getSize());
      h.read(bytes, { at: 0 });
      return decoder.decode(bytes);
    }
    case "append": {
      const h = (await syncHandle(request.name, true))!;
      const bytes = encoder.encode(request.text);
      let at = h.getSize();
      for (let done = 0; done < bytes.length; ) {
        const written = h.write(done === 0 ? bytes : bytes.subarray(done), { at });
        if (written <= 0) throw new Error("the file took no bytes");
        done += written;
        at += written;
      }
      open.get(request.name)!.dirty = true;
      flushSoon();
      return null;
    }
  }
}

let queue: Promise<void> = Promise.resolve();

function post(reply: FileReply): void {
  (self as unknown as { postMessage(message: FileReply): void }).postMessage(reply);
}

self.addEventListener("message", (event) => {
  const request = (event as MessageEvent<FileRequest>).data;
  queue = queue.then(async () => {
    try {
      post({ id: request.id, ok: true, value: await handle(request) });
    } catch (error) {
      post({
        id: request.id,
        ok: false,
        error: `${(error as Error)?.name ?? "Error"}: ${String((error as Error)?.message ?? error)}`,
      });
    }
  });
});
