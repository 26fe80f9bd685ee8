import { clearAsyncStorage, getAsyncStorage, setAsyncStorage, showStorage } from "./device-storage";

/**
 * The device store's four operations as one value, so that the store client and the providers
 * can be handed the store of one particular phone. The app uses the phone's own.
 */
export interface DeviceStorage {
  getAsyncStorage(key: string): Promise<string>;
  setAsyncStorage(key: string, value: string): Promise<void>;
  clearAsyncStorage(key: string): Promise<void>;
  showStorage(): Promise<string[]>;
}

export const phoneStorage: DeviceStorage = {
  getAsyncStorage,
  setAsyncStorage,
  clearAsyncStorage,
  showStorage,
};

/** A store kept in memory: one per simulated phone when several share a process. */
export function memoryDeviceStorage(): DeviceStorage {
  const values = new Map<string, string>();
  return {
    getAsyncStorage: async (key) => values.get(key) ?? "",
    setAsyncStorage: async (key, value) => {
      values.set(key, value);
    },
    clearAsyncStorage: async (key) => {
      values.delete(key);
    },
    showStorage: async () => [...values.keys()],
  };
}
