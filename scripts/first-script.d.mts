/**
 * Type declarations for the plain JavaScript functions in first-script.mjs.
 */
export function bundleFirstScript(entry: string, appScript: string, appStyles?: string): string;
export function addFirstScript(dir: string, entry: string, settingsEntry?: string): string[];
