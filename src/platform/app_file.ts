// Reads a small text file that ships beside index.html (config.json). XMLHttpRequest, not fetch:
// a packaged TV app runs from file://, where fetch refuses the scheme but the runtimes let a
// request for the app's own files through.

/** The file's text, or why there is none (for the caller's log line). */
export type AppFileRead = { text: string } | { problem: string };

/**
 * The text of `name` (relative to the page), or why it could not be had: missing, unreadable, or
 * not arrived within `timeoutMs`. Never fails; the caller then keeps its built-in values.
 */
export function readAppFile(name: string, timeoutMs: number): Promise<AppFileRead> {
  return new Promise((resolve) => {
    let xhr: XMLHttpRequest;
    try {
      xhr = new XMLHttpRequest();
      xhr.open('GET', name, true);
    } catch (e) {
      resolve({ problem: `it cannot be requested: ${(e as Error).message}` });
      return;
    }
    xhr.timeout = timeoutMs;
    xhr.responseType = 'text';
    // A local file answers with status 0; over http only a 200 is the file.
    xhr.onload = () => {
      if (xhr.status === 200 || (xhr.status === 0 && xhr.responseText !== '')) resolve({ text: xhr.responseText });
      else resolve({ problem: xhr.status === 0 ? 'it is missing or empty' : `the server answered ${xhr.status}` });
    };
    xhr.onerror = () => resolve({ problem: 'it is missing or unreadable' });
    xhr.ontimeout = () => resolve({ problem: `it did not arrive within ${timeoutMs} ms` });
    xhr.onabort = () => resolve({ problem: 'its request was aborted' });
    try {
      xhr.send();
    } catch (e) {
      resolve({ problem: `it cannot be requested: ${(e as Error).message}` });
    }
  });
}
