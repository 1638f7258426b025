/**
 * Gives TypeScript callers the shapes that the plain JavaScript beside it takes and returns:
 * probes yield Facts, decide turns Facts into a Plan, and the plan's action tells which other
 * fields exist, so it is checked before prefix or problems is read.
 */
export type ChromiumState = 'found' | 'missing' | 'bad-path';
export type Package = 'chromium' | 'redis-server';

export interface Facts {
  chromium: ChromiumState;
  chromePathProblem?: string;
  redisServer: boolean;
  /**
   * Absent, with sudo and apt, when Chromium is found and redis-server is there: gatherFacts
   * returns before asking.
   */
  root?: boolean;
  sudo?: 'passwordless' | 'password' | 'absent';
  apt?: boolean;
}

export type Plan =
  | { action: 'none'; missing: [] }
  | { action: 'install'; missing: Package[]; prefix: string[]; command: string }
  | { action: 'stop'; missing: Package[]; problems: string[]; command: string | undefined };

export interface Probes {
  chromium(): { state: ChromiumState; problem?: string };
  redisServer(): boolean;
  root(): boolean;
  sudo(): 'passwordless' | 'password' | 'absent';
  apt(): boolean;
}

export const NEEDS: Record<Package, string>;
export const systemProbes: Probes;
export function decide(facts: Facts): Plan;
export function stopMessage(plan: Extract<Plan, { action: 'stop' }>): string[];
export function gatherFacts(probes: Probes): Facts;
export function preflight(options: {
  probes?: Probes;
  run?: (argv: string[]) => number;
  say: (line: string) => void;
  warn: (line: string) => void;
}): number;
