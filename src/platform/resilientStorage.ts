import type { DeviceStorage, Storage } from './ports';

/**
 * localStorage where it works, key by key. A write that storage refuses (a full quota, most
 * often because of one big value) keeps that key's value in memory for the rest of the run and
 * is reported as unsaved; every other key, and that key's next write, still go to storage. Where
 * storage cannot be opened at all (private mode, a blocked origin) every value lives in memory.
 * A write says which of the two it was, so a caller keeping two keys in step can undo the other.
 * A key whose read throws is unreadable for the rest of the run, not absent: the device keeps its
 * text, and a write of the key stays in memory, so nothing it could not see is written over (a
 * key is tried before its first write, so this holds for keys no one has read yet too).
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
  const unreadable = new Set<string>();
  let backing: DeviceStorage | null = null;
  try {
    backing = open();
    backing.getItem('');
  } catch (error) {
    backing = null;
    log(`storage unavailable, keeping values in memory for this run: ${String(error)}`);
    logged = true;
  }
  const read = new Set<string>();
  const readDevice = (device: DeviceStorage, key: string): string | null => {
    try {
      const text = device.getItem(key);
      read.add(key);
      return text;
    } catch (error) {
      if (!unreadable.has(key)) log(`storage could not read ${key}, leaving it as stored for this run: ${String(error)}`);
      unreadable.add(key);
      return null;
    }
  };
  return {
    getItem(key) {
      if (memory.has(key)) return memory.get(key)!;
      return backing ? readDevice(backing, key) : null;
    },
    setItem(key, value) {
      try {
        if (!backing) throw new Error('no storage');
        // a key not read yet in this run is tried first, so a write never lands on one that cannot be
        if (!read.has(key)) readDevice(backing, key);
        if (unreadable.has(key)) throw new Error(`${key} could not be read in this run`);
        backing.setItem(key, value);
        memory.delete(key);
        return true;
      } catch (error) {
        memory.set(key, value);
        refused(key, error);
        return false;
      }
    },
    unreadable(key) {
      return unreadable.has(key);
    },
    setTogether(entries) {
      let landed = 0;
      const before: Array<string | null> = [];
      try {
        if (!backing) throw new Error('no storage');
        for (const [key, value] of entries) {
          // as a single write: never over a key that could not be read
          const old = readDevice(backing, key);
          if (unreadable.has(key)) throw new Error(`${key} could not be read in this run`);
          before.push(old);
          backing.setItem(key, value);
          landed++;
        }
        for (const [key] of entries) memory.delete(key);
        return true;
      } catch (error) {
        // half of them on the device is worse than none: what landed goes back, all of them live in memory
        for (let i = landed - 1; i >= 0; i--) {
          const key = entries[i][0];
          const old = before[i];
          try {
            if (old !== null) backing!.setItem(key, old);
            else backing!.removeItem?.(key);
          } catch {
            log(`could not put back ${key} after a refused write`);
          }
        }
        for (const [key, value] of entries) memory.set(key, value);
        for (const [key] of entries) refused(key, error);
        return false;
      }
    },
    onUnsaved(listener) {
      listeners.push(listener);
    },
  };
}
