import { storagePlugin } from '../../platform/storage';
import { describeError } from '../utils/errorText';
import { $logger } from '../utils/logger';

/** The app's key-value storage, where the store and the permission guidance keep what outlives a launch. */
export interface KeyValueStorage {
  /**
   * The stored text, or null when the key was never written or was removed. The platform's
   * storage reads fail soft: a value that cannot be read is logged and counts as missing, so that
   * nothing stored can keep the app from starting; whoever wrote it writes it anew.
   */
  get(key: string): Promise<string | null>;
  /**
   * The stored value as parts, whose joined text is the value, or null as for `get`; read as
   * `get` is, failing soft. A big value is read this way so that it is never one string.
   */
  getParts(key: string): Promise<string[] | null>;
  set(key: string, value: string): Promise<void>;
  /** Stores the joined text of `parts` as the value; the storage may keep the parts as they are. */
  setParts(key: string, parts: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

async function readSoftly<T>(key: string, read: () => Promise<T | null>): Promise<T | null> {
  try {
    return await read();
  } catch (error) {
    $logger.warn(`Stored ${key} could not be read, taken as missing: ${describeError(error)}`);
    return null;
  }
}

/** One facade per installed plugin, so that a caller can tell whether it still reaches the storage it read. */
const facades = new WeakMap<object, KeyValueStorage>();

function facadeOf(plugin: ReturnType<typeof storagePlugin>): KeyValueStorage {
  let facade = facades.get(plugin);
  if (!facade) {
    facade = {
      get(key) {
        return readSoftly(key, async () => (await plugin.get({ key })).value);
      },
      getParts(key) {
        return readSoftly(key, async () => (await plugin.getParts({ key })).parts);
      },
      set(key, value) {
        return plugin.set({ key, value });
      },
      setParts(key, parts) {
        return plugin.setParts({ key, parts });
      },
      remove(key) {
        return plugin.remove({ key });
      },
    };
    facades.set(plugin, facade);
  }
  return facade;
}

/** The platform's storage in the app's terms, as installed now: the same object for as long as the same storage is installed. */
export function storage(): KeyValueStorage {
  return facadeOf(storagePlugin());
}
