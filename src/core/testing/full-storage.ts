// A phone whose storage is full, for the tests of every road that writes.
/**
 * Makes the phone's storage full: every transaction that writes aborts as Chromium's does, with a
 * QuotaExceededError whose message is empty. Gives back the function that frees the storage again.
 */
export function fullStorage(): () => void {
  const put = IDBObjectStore.prototype.put;
  const aborting = new WeakSet<IDBTransaction>();
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore["put"]>) {
    const request = put.apply(this, args);
    const tx = this.transaction;
    if (!aborting.has(tx)) {
      aborting.add(tx);
      queueMicrotask(() => (tx as unknown as { _abort(name: string): void })._abort("QuotaExceededError"));
    }
    return request;
  };
  return () => {
    IDBObjectStore.prototype.put = put;
  };
}
