// Whether the store answers, told once when it starts failing and once when it works
// again: a disk that fills or a database that stops gives 503s, and without this, no line.
import { StorageUnavailable, type Engine } from './storage.ts';

// A failed write is over only when a write succeeds: reads may go on while the disk is full.
const WRITES = new Set<string | symbol>(['submit', 'hit', 'rename', 'purgeBefore']);

/** An address's credentials, as a message may quote them, are never part of a line. */
export function withoutSecrets(text: string): string {
  return text.replace(/(\w+:\/\/)[^/@\s]*@/g, '$1…@').replace(/(password\s*=\s*)\S+/gi, '$1…');
}

export class StoreHealth {
  private _failing: 'read' | 'write' | undefined;

  constructor(private readonly _tell: (line: string) => void) {}

  get failing(): boolean {
    return this._failing !== undefined;
  }

  failed(reason: string, write: boolean): void {
    if (this._failing === undefined) this._tell(`ranking: the storage is failing (answers are 503 until it recovers): ${withoutSecrets(reason)}`);
    if (write || this._failing === undefined) this._failing = write ? 'write' : 'read';
  }

  worked(write: boolean): void {
    if (this._failing === undefined || (this._failing === 'write' && !write)) return;
    this._failing = undefined;
    this._tell('ranking: the storage works again');
  }

  /** `engine` with every call's outcome told to this. */
  watch(engine: Engine): Engine {
    return new Proxy(engine, {
      get: (target, name, receiver) => {
        const value = Reflect.get(target, name, receiver) as unknown;
        if (typeof value !== 'function' || name === 'close') return value;
        const write = WRITES.has(name);
        return (...args: unknown[]) => {
          const answer = (value as (...a: unknown[]) => unknown).apply(target, args);
          if (!(answer instanceof Promise)) return answer;
          return answer.then(
            (result) => (this.worked(write), result),
            (error: unknown) => {
              if (error instanceof StorageUnavailable) this.failed(error.message, write);
              throw error;
            },
          );
        };
      },
    });
  }
}
