/**
 * Types find-chromium.mjs for TypeScript; both promises reject when no Chromium is found.
 */
export declare function findChromium(): Promise<string>;
export declare function chromiumArgs(): string[];
export declare function chromiumLaunchOptions(): Promise<{ executablePath: string; args: string[]; headless: boolean }>;
