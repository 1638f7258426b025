// Before `npm test` (and `.ci/run`): what the tests need from the system, Chromium and
// redis-server, installed with Debian's apt-get when this user may (root, or sudo without a
// password), else named with the exact command, so that nothing missing fails deep in a test.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { findChromium } from './find-chromium.mjs';

/** The Debian packages, and why the tests need each. */
export const NEEDS = {
  chromium:
    "the browser journeys (npm run test:e2e) run in it (or set CHROME_PATH to a Chromium's executable)",
  'redis-server': "the gateway's unit tests start their own on a free loopback port",
};

/**
 * What to do, from what the system has:
 * `chromium` 'found' | 'missing' | 'bad-path' (CHROME_PATH set to nothing there), `redisServer`,
 * and, when something is missing, `root`, `sudo` ('passwordless' | 'password' | 'absent'), `apt`.
 */
export function decide(facts) {
  const missing = [];
  if (facts.chromium === 'missing') missing.push('chromium');
  if (!facts.redisServer) missing.push('redis-server');
  // Installing a browser would not mend a CHROME_PATH that points nowhere: findChromium keeps it.
  const problems = facts.chromium === 'bad-path' ? [facts.chromePathProblem] : [];
  if (!missing.length && !problems.length) return { action: 'none', missing };
  const prefix = facts.root ? [] : facts.sudo === 'passwordless' ? ['sudo', '-n'] : undefined;
  if (missing.length && !problems.length && facts.apt && prefix) {
    return { action: 'install', missing, prefix, command: commandFor(missing, facts) };
  }
  return { action: 'stop', missing, problems, command: commandFor(missing, facts) };
}

/** The command the owner of the machine runs; undefined without apt-get to name. */
function commandFor(missing, facts) {
  if (!missing.length || !facts.apt) return undefined;
  const steps = ['apt-get update', `apt-get install -y ${missing.join(' ')}`];
  if (facts.root) return steps.join(' && ');
  if (facts.sudo !== 'absent') return steps.map((step) => `sudo ${step}`).join(' && ');
  return `su -c '${steps.join(' && ')}'`;
}

/** The lines that tell why the tests cannot run yet and what to do. */
export function stopMessage(plan) {
  const lines = plan.problems.map(
    (problem) => `preflight: ${problem}: set it to the browser's executable, or unset it`,
  );
  if (plan.missing.length) {
    lines.push(`preflight: the tests need what this system lacks:`);
    for (const name of plan.missing) lines.push(`  ${name}: ${NEEDS[name]}`);
    lines.push(
      plan.command
        ? `Install ${plan.missing.length === 1 ? 'it' : 'them'}, then run npm test again:\n  ${plan.command}`
        : `This system has no apt-get: install ${plan.missing.join(' and ')} with its own package ` +
            `manager${plan.missing.includes('chromium') ? ' (or set CHROME_PATH for the browser)' : ''}, then run npm test again.`,
    );
  }
  return lines;
}

/** Only what decides is looked at: root, sudo and apt-get only when something is missing. */
export function gatherFacts(probes) {
  const chromium = probes.chromium();
  const facts = {
    chromium: chromium.state,
    chromePathProblem: chromium.problem,
    redisServer: probes.redisServer(),
  };
  if (facts.chromium === 'found' && facts.redisServer) return facts;
  return { ...facts, root: probes.root(), sudo: probes.sudo(), apt: probes.apt() };
}

const has = (command) =>
  spawnSync('sh', ['-c', `command -v ${command}`], { stdio: 'ignore' }).status === 0;

/** This machine, as the tests will look at it. */
export const systemProbes = {
  chromium() {
    try {
      findChromium();
      return { state: 'found' };
    } catch (error) {
      return process.env.CHROME_PATH
        ? { state: 'bad-path', problem: error instanceof Error ? error.message : String(error) }
        : { state: 'missing' };
    }
  },
  redisServer: () => has('redis-server'),
  root: () => process.getuid?.() === 0,
  sudo() {
    const answer = spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' });
    if (answer.error) return 'absent';
    return answer.status === 0 ? 'passwordless' : 'password';
  },
  apt: () => has('apt-get'),
};

/** Runs a command in view; its exit status. */
function runInView(argv) {
  const [command, ...args] = argv;
  const answer = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return answer.status ?? 1;
}

/**
 * The whole check: the exit status for `npm test` (0: the tests can run). `run` carries out a
 * command and answers its exit status; `say` and `warn` are stdout and stderr.
 */
export function preflight({ probes = systemProbes, run = runInView, say, warn }) {
  const plan = decide(gatherFacts(probes));
  if (plan.action === 'none') return 0;
  if (plan.action === 'stop') {
    stopMessage(plan).forEach((line) => warn(line));
    return 1;
  }
  const packages = plan.missing.join(' ');
  say(`preflight: installing ${packages} with apt-get, which the tests need:`);
  for (const name of plan.missing) say(`  ${name}: ${NEEDS[name]}`);
  // sudo leaves the environment behind: the frontend goes with the command.
  const apt = plan.prefix.length
    ? [...plan.prefix, 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get']
    : ['apt-get'];
  for (const step of [
    ['update', '-qq'],
    ['install', '-y', '-qq', ...plan.missing],
  ]) {
    const status = run([...apt, ...step]);
    if (status !== 0) {
      warn(
        `preflight: ${[...plan.prefix, 'apt-get', ...step].join(' ')} failed (exit status ${status}).`,
      );
      warn(`Install ${packages} yourself, then run npm test again:\n  ${plan.command}`);
      return 1;
    }
  }
  const after = decide(gatherFacts(probes));
  if (after.action !== 'none') {
    warn(
      `preflight: apt-get installed ${packages}, yet ${after.missing.join(' and ')} still cannot be found on PATH.`,
    );
    return 1;
  }
  say(`preflight: installed ${packages}.`);
  return 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = preflight({
    say: (line) => console.log(line),
    warn: (line) => console.error(line),
  });
}
