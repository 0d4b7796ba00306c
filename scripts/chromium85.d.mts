/**
 * Types the Chromium 85 unpacker for TypeScript callers; asking for launch options also unpacks it
 * when needed.
 */
export declare function chromium85(): Promise<{ executablePath: string; libraryPath: string; home: string }>;
export declare function chromium85LaunchOptions(extraArgs?: string[]): Promise<{
  executablePath: string;
  headless: boolean;
  defaultViewport: { width: number; height: number };
  /**
   * Built over process.env, whose values may be undefined.
   */
  env: Record<string, string | undefined>;
  args: string[];
}>;
