import { keys, read, remove, write } from "./device-storage";

/**
 * The device store's four operations as one value, so that the store client and the providers
 * can be handed the store of one particular phone. The app uses the phone's own.
 */
export interface DeviceStorage {
  read(key: string): Promise<string>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export const phoneStorage: DeviceStorage = {
  read,
  write,
  remove,
  keys,
};

/** A store kept in memory: one per simulated phone when several share a process. */
export function memoryDeviceStorage(): DeviceStorage {
  const values = new Map<string, string>();
  return {
    read: async (key) => values.get(key) ?? "",
    write: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
    keys: async () => [...values.keys()],
  };
}
