let opening = false;

/**
 * One tap, one overlay: while an overlay is on its way up, a further request to open one (the
 * second tap of a double tap) is dropped. True when this call opened it.
 */
export async function openOnce(open: () => Promise<unknown>): Promise<boolean> {
  if (opening) return false;
  opening = true;
  try {
    await open();
    return true;
  } finally {
    opening = false;
  }
}
