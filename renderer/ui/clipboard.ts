// Writing text to the clipboard and handing it to the system share sheet, where the platform has them.

export function clipboardAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.clipboard?.writeText === 'function';
}

/** True once the text is on the clipboard; false without a clipboard or when it refused. */
export async function copyText(text: string): Promise<boolean> {
  if (!clipboardAvailable()) return false;
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export function shareSheetAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.share === 'function';
}

/** Opens the share sheet; a cancelled or failed sheet is only an answer of false. */
export async function shareText(title: string, text: string): Promise<boolean> {
  if (!shareSheetAvailable()) return false;
  try {
    await navigator.share({ title, text });
    return true;
  } catch {
    return false;
  }
}
