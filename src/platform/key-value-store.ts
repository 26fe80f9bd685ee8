/**
 * The phone's small text store, over localStorage. Asynchronous like the stores of native
 * phones, so callers never depend on it answering at once; every failure (storage disabled,
 * quota full) arrives as a rejected promise.
 */
function storage(): Storage {
  return globalThis.localStorage;
}

export async function readText(key: string): Promise<string | null> {
  return storage().getItem(key);
}

export async function writeText(key: string, value: string): Promise<void> {
  storage().setItem(key, value);
}

export async function removeText(key: string): Promise<void> {
  storage().removeItem(key);
}

export async function listKeys(): Promise<string[]> {
  const store = storage();
  const keys: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null) keys.push(key);
  }
  return keys;
}
