import type { DeviceStorage, Storage } from './ports';

/**
 * localStorage where it works, key by key. A write that storage refuses (a full quota, most
 * often because of one big value) keeps that key's value in memory for the rest of the run and
 * is reported as unsaved; every other key, and that key's next write, still go to storage. Where
 * storage cannot be opened at all (private mode, a blocked origin) every value lives in memory.
 * A write says which of the two it was, so a caller keeping two keys in step can undo the other.
 */
export function resilientStorage(open: () => DeviceStorage, log: (line: string) => void): Storage {
  const memory = new Map<string, string>();
  const listeners: Array<(key: string) => void> = [];
  let logged = false;
  const refused = (key: string, error: unknown) => {
    // one line per run: a full storage refuses much, and the log is no place for all of it
    if (!logged) log(`storage refused a write, keeping it in memory for this run: ${String(error)}`);
    logged = true;
    for (const listener of listeners) listener(key);
  };
  let backing: DeviceStorage | null = null;
  try {
    backing = open();
    backing.getItem('');
  } catch (error) {
    backing = null;
    log(`storage unavailable, keeping values in memory for this run: ${String(error)}`);
    logged = true;
  }
  return {
    getItem(key) {
      if (memory.has(key)) return memory.get(key)!;
      try {
        return backing ? backing.getItem(key) : null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        if (!backing) throw new Error('no storage');
        backing.setItem(key, value);
        memory.delete(key);
        return true;
      } catch (error) {
        memory.set(key, value);
        refused(key, error);
        return false;
      }
    },
    onUnsaved(listener) {
      listeners.push(listener);
    },
  };
}
