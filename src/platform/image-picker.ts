/**
 * The phone's picture chooser: the browser's file input for pictures. Resolves with the chosen
 * file, or null when the player closed the chooser without choosing.
 */
export function pickImageFile(): Promise<File | null> {
  const doc = globalThis.document;
  if (!doc) return Promise.reject(new Error("there is no picture chooser here"));
  return new Promise((resolve) => {
    const input = doc.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.style.display = "none";
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      globalThis.window?.removeEventListener("focus", onFocus);
      input.remove();
      resolve(file);
    };
    // Browsers without the input's cancel event only show that the chooser closed by giving
    // the page its focus back; a chosen file's change event follows within moments.
    const onFocus = () => setTimeout(() => finish(input.files?.[0] ?? null), 1500);
    input.addEventListener("change", () => finish(input.files?.[0] ?? null));
    input.addEventListener("cancel", () => finish(null));
    doc.body.append(input);
    globalThis.window?.addEventListener("focus", onFocus, { once: true });
    input.click();
  });
}
