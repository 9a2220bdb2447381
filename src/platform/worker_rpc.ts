// Asking a module worker and waiting for its answer. The worker posts { ready: true }
// once it can take questions, then answers each { id, ... } with { id, value } or
// { id, error }.

export type WorkerReply<T> = { ready: true } | { id: number; value: T } | { id: number; error: string };

export interface WorkerChannel<Q, T> {
  ask(question: Q, transfer?: Transferable[]): Promise<T>;
}

/**
 * Starts `worker` and resolves once it is ready; rejects if it fails to load. A worker
 * that breaks later fails whatever waits on it, is ended, and calls `onBroken`.
 */
export function openWorker<Q extends object, T>(worker: Worker, onBroken: () => void = () => {}): Promise<WorkerChannel<Q, T>> {
  return new Promise((resolve, reject) => {
    const pending = new Map<number, { resolve: (value: T) => void; reject: (error: Error) => void }>();
    let nextId = 0;
    const channel: WorkerChannel<Q, T> = {
      ask: (question, transfer = []) =>
        new Promise((resolve, reject) => {
          const id = ++nextId;
          pending.set(id, { resolve, reject });
          worker.postMessage({ ...question, id }, transfer);
        }),
    };
    worker.addEventListener('message', (event: MessageEvent<WorkerReply<T>>) => {
      const reply = event.data;
      if ('ready' in reply) return resolve(channel);
      const waiting = pending.get(reply.id);
      pending.delete(reply.id);
      if ('error' in reply) waiting?.reject(new Error(reply.error));
      else waiting?.resolve(reply.value);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      worker.terminate();
      const error = new Error(`worker: ${event.message || 'failed'}`);
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
      onBroken();
      reject(error);
    });
  });
}

/** Runs `answer` for each question a page asks this worker, after `ready` has settled. */
export function serveWorker<Q, T>(answer: (question: Q) => T | Promise<T>, transfer: (value: T) => Transferable[] = () => []): void {
  const scope = self as unknown as { postMessage(message: WorkerReply<T>, transfer?: Transferable[]): void; addEventListener(type: 'message', listener: (event: MessageEvent<Q & { id: number }>) => void): void };
  scope.addEventListener('message', async (event) => {
    const { id } = event.data;
    try {
      const value = await answer(event.data);
      scope.postMessage({ id, value }, transfer(value));
    } catch (error) {
      scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
    }
  });
  scope.postMessage({ ready: true });
}
