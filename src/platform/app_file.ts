// Reads a small text file that ships beside index.html (config.json). XMLHttpRequest, not fetch:
// a packaged TV app runs from file://, where fetch refuses the scheme but the runtimes let a
// request for the app's own files through.

/**
 * The text of `name` (relative to the page), or null when it is missing, unreadable or has not
 * arrived within `timeoutMs`: the caller then keeps its built-in values.
 */
export function readAppFile(name: string, timeoutMs: number): Promise<string | null> {
  return new Promise((resolve) => {
    let xhr: XMLHttpRequest;
    try {
      xhr = new XMLHttpRequest();
      xhr.open('GET', name, true);
    } catch {
      resolve(null);
      return;
    }
    xhr.timeout = timeoutMs;
    xhr.responseType = 'text';
    // A local file answers with status 0; over http only a 200 is the file.
    xhr.onload = () => resolve(xhr.status === 200 || (xhr.status === 0 && xhr.responseText !== '') ? xhr.responseText : null);
    xhr.onerror = () => resolve(null);
    xhr.ontimeout = () => resolve(null);
    xhr.onabort = () => resolve(null);
    try {
      xhr.send();
    } catch {
      resolve(null);
    }
  });
}
