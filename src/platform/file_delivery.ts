/**
 * Files in and out of the app: handed to the system share sheet where the browser can share files, downloaded
 * elsewhere, and picked from the device.
 */

/** How a file left the app: handed to the share sheet, cancelled there, or saved as a download. */
export type DeliveryOutcome = 'shared' | 'cancelled' | 'downloaded';

/**
 * Shares `file` where the browser can share files of its type, and downloads it elsewhere, or when sharing is
 * refused for another reason than the user closing the sheet.
 */
export async function deliverFile(file: File): Promise<DeliveryOutcome> {
  if (canShareFile(file)) {
    try {
      await navigator.share({ files: [file], title: file.name });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  download(file);
  return 'downloaded';
}

/** Lets the user pick one file; undefined when the picker was closed without one. */
export function pickFile(accept: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

function canShareFile(file: File): boolean {
  if (typeof navigator.canShare !== 'function' || typeof navigator.share !== 'function') return false;
  try {
    return navigator.canShare({ files: [file] });
  } catch {
    return false;
  }
}

// A blob URL revoked at once can cut off a download that the browser starts later.
const REVOKE_DELAY_MS = 60_000;

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
}
