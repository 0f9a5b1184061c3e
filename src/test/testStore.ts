// An in-memory stand-in for the browser's IndexedDB key-value store, for what the device keeps.
export const memoryStore = {
  map: new Map<string, unknown>(),
  writes: 0,
  // Receives the value about to be stored, so a test can refuse some writes and let others
  // through.
  failWrite: (_value: string): boolean => false,
  failRead: false,
  reset() {
    this.map.clear();
    this.writes = 0;
    this.failWrite = () => false;
    this.failRead = false;
  },
};

export const idbKeyvalFake = {
  // get, set and del below take no store argument and go to the shared map; using the handle made
  // here rejects.
  createStore: () => () => Promise.reject(new Error("the fake keeps its own map")),
  get: async (key: string) => {
    if (memoryStore.failRead) throw new Error("unreadable");
    return memoryStore.map.get(key);
  },
  set: async (key: string, value: string) => {
    // Counted before the failure check, so a refused write raises the count too.
    memoryStore.writes++;
    if (memoryStore.failWrite(value)) throw new DOMException("full", "QuotaExceededError");
    memoryStore.map.set(key, value);
  },
  del: async (key: string) => {
    memoryStore.map.delete(key);
  },
};
