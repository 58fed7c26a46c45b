import { convertFileSrc } from './app.ts';

/**
 * Reads a file the platform handed over by its native path: the web view's own address for
 * it, fetched as bytes, made into a file object with the given name and media type. Null when
 * the platform cannot convert the path or the read fails.
 */
export async function readNativeFile(
  path: string,
  name: string,
  type: string,
): Promise<File | null> {
  const address = convertFileSrc(path);
  if (!address) return null;
  try {
    const response = await fetch(address);
    if (!response.ok) return null;
    const bytes = await response.blob();
    return new File([bytes], name, { type });
  } catch {
    return null;
  }
}
