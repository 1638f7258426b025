export function readBuiltIndex(dir: string): string;
export function writeBuiltIndex(dir: string, html: string): void;
export function firstScreenChunks(
  stats: {
    outputs?: Record<
      string,
      {
        entryPoint?: string;
        inputs?: Record<string, unknown>;
        imports?: { path: string; kind: string }[];
      }
    >;
  },
  pageSource?: string,
): string[];
export function withModulePreloads(html: string, chunks: string[]): string;
