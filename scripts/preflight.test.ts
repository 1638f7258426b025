/*
 * Tests the preflight at three depths. A table feeds facts straight to decide; a simulated machine
 * then drives the whole preflight through its probes and run parameters, so that no real package
 * is touched; last, the script itself runs in a child process. The simulated machine keeps one
 * state that its probes read and its run changes, which matters because preflight gathers the
 * facts again after installing.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  decide,
  preflight,
  systemProbes,
  type Facts,
  type Plan,
  type Probes,
} from './preflight.mjs';

/**
 * The child process at the end starts here, since it is given the script by a relative path.
 */
const ROOT = resolve(__dirname, '..');
const BAD_PATH = 'CHROME_PATH points at /opt/none, which does not exist';

describe('what is missing decides what the preflight does', () => {
  // Each row is a name, the facts, and only those plan fields the row is about. For example, with
  // both packages missing and sudo 'password', decide has no prefix and so stops, and the command
  // repeats sudo after && because each side is a command of its own.
  const cases: [string, Facts, Partial<Plan>][] = [
    ['everything there', { chromium: 'found', redisServer: true }, { action: 'none', missing: [] }],
    [
      'no browser, as root',
      { chromium: 'missing', redisServer: true, root: true, sudo: 'absent', apt: true },
      {
        action: 'install',
        missing: ['chromium'],
        prefix: [],
        command: 'apt-get update && apt-get install -y chromium',
      },
    ],
    [
      'no redis-server, sudo without a password',
      { chromium: 'found', redisServer: false, root: false, sudo: 'passwordless', apt: true },
      { action: 'install', missing: ['redis-server'], prefix: ['sudo', '-n'] },
    ],
    [
      'both missing, sudo asks for a password',
      { chromium: 'missing', redisServer: false, root: false, sudo: 'password', apt: true },
      {
        action: 'stop',
        missing: ['chromium', 'redis-server'],
        command: 'sudo apt-get update && sudo apt-get install -y chromium redis-server',
      },
    ],
    [
      'missing, no sudo at all',
      { chromium: 'found', redisServer: false, root: false, sudo: 'absent', apt: true },
      {
        action: 'stop',
        command: "su -c 'apt-get update && apt-get install -y redis-server'",
      },
    ],
    [
      'missing, as root but without apt-get',
      { chromium: 'missing', redisServer: true, root: true, sudo: 'absent', apt: false },
      { action: 'stop', missing: ['chromium'], command: undefined },
    ],
    [
      'CHROME_PATH pointing nowhere',
      { chromium: 'bad-path', chromePathProblem: BAD_PATH, redisServer: true },
      { action: 'stop', missing: [], problems: [BAD_PATH], command: undefined },
    ],
    [
      'CHROME_PATH pointing nowhere and no redis-server, as root: nothing installed yet',
      {
        chromium: 'bad-path',
        chromePathProblem: BAD_PATH,
        redisServer: false,
        root: true,
        sudo: 'absent',
        apt: true,
      },
      {
        action: 'stop',
        missing: ['redis-server'],
        problems: [BAD_PATH],
        command: 'apt-get update && apt-get install -y redis-server',
      },
    ],
  ];

  // toMatchObject lets a row leave fields out, but an array it does name must match whole:
  // missing: ['chromium'] fails if redis-server is listed too.
  it.each(cases)('%s', (_name, facts, plan) => {
    expect(decide(facts)).toMatchObject(plan);
  });
});

/** A machine whose packages appear once apt-get installs them (unless `installs` is false). */
function machine(
  has: { chromium: boolean; redisServer: boolean },
  who: { root: boolean; sudo: 'passwordless' | 'password' | 'absent' },
  answers: { update?: number; install?: number; installs?: boolean } = {},
) {
  // A copy, so that an install changes this machine and not the object the test passed in. The
  // probes below read it anew at each call.
  const state = { ...has };
  // Records the questions that gatherFacts puts off until something is missing; the chromium and
  // redisServer probes are not recorded, as they are asked every time.
  const asked: string[] = [];
  const probes: Probes = {
    chromium: () => ({ state: state.chromium ? 'found' : 'missing' }),
    redisServer: () => state.redisServer,
    root: () => (asked.push('root'), who.root),
    sudo: () => (asked.push('sudo'), who.sudo),
    apt: () => (asked.push('apt'), true),
  };
  const commands: string[] = [];
  const run = (argv: string[]) => {
    commands.push(argv.join(' '));
    // Returns before the state can change: updating the package lists makes no package appear.
    if (argv.includes('update')) return answers.update ?? 0;
    // Whether packages appear and what the command answers are set apart: { install: 100 } fails
    // although chromium is now there, and { installs: false } answers 0 with nothing changed.
    if (answers.installs !== false) {
      if (argv.includes('chromium')) state.chromium = true;
      if (argv.includes('redis-server')) state.redisServer = true;
    }
    return answers.install ?? 0;
  };
  const said: string[] = [];
  const warned: string[] = [];
  // Nothing runs until status() is called, so a test calls it before it looks at the lists, which
  // fill during that call.
  const status = () =>
    preflight({
      probes,
      run,
      say: (line) => said.push(line),
      warn: (line) => warned.push(line),
    });
  return { status, commands, asked, said, warned };
}

describe('the preflight run', () => {
  it('asks nothing more and runs nothing when both are there', () => {
    const m = machine({ chromium: true, redisServer: true }, { root: false, sudo: 'password' });
    expect(m.status()).toBe(0);
    // An empty asked shows that gatherFacts returned early, before root, sudo or apt.
    expect([m.commands, m.asked, m.said, m.warned]).toEqual([[], [], [], []]);
  });

  it('installs only what is missing, through sudo without a password, and says so', () => {
    const m = machine(
      { chromium: true, redisServer: false },
      { root: false, sudo: 'passwordless' },
    );
    expect(m.status()).toBe(0);
    expect(m.commands).toEqual([
      'sudo -n env DEBIAN_FRONTEND=noninteractive apt-get update -qq',
      'sudo -n env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq redis-server',
    ]);
    expect(m.said[0]).toBe(
      'preflight: installing redis-server with apt-get, which the tests need:',
    );
    expect(m.said.at(-1)).toBe('preflight: installed redis-server.');
  });

  it('installs both as root, with apt-get itself', () => {
    const m = machine({ chromium: false, redisServer: false }, { root: true, sudo: 'absent' });
    expect(m.status()).toBe(0);
    // No env word here: as root the prefix is empty, and the default runner sets DEBIAN_FRONTEND
    // in the environment it passes on.
    expect(m.commands).toEqual([
      'apt-get update -qq',
      'apt-get install -y -qq chromium redis-server',
    ]);
  });

  it('stops with the exact command and why each is needed when it may not install', () => {
    const m = machine({ chromium: false, redisServer: false }, { root: false, sudo: 'password' });
    expect(m.status()).toBe(1);
    expect(m.commands).toEqual([]);
    // Joined before comparing, because the last warning holds a line break itself: four warnings
    // make these five lines.
    expect(m.warned.join('\n')).toBe(
      [
        'preflight: the tests need what this system lacks:',
        "  chromium: the browser journeys (npm run test:e2e) run in it (or set CHROME_PATH to a Chromium's executable)",
        "  redis-server: the gateway's unit tests start their own on a free loopback port",
        'Install them, then run npm test again:',
        '  sudo apt-get update && sudo apt-get install -y chromium redis-server',
      ].join('\n'),
    );
  });

  // The number is how many commands ran: 1 when the update fails, since preflight returns before
  // the install, and 2 when the install was reached.
  const failures: [string, Parameters<typeof machine>[2], number, RegExp][] = [
    ['apt-get update fails', { update: 100 }, 1, /apt-get update -qq failed \(exit status 100\)/],
    ['apt-get install fails', { install: 100 }, 2, /apt-get install -y -qq chromium failed/],
    ['installed, yet not on PATH', { installs: false }, 2, /still cannot be found on PATH/],
  ];
  it.each(failures)('%s: stops, naming it', (_name, answers, commands, line) => {
    const m = machine(
      { chromium: false, redisServer: true },
      { root: true, sudo: 'absent' },
      answers,
    );
    expect(m.status()).toBe(1);
    expect(m.commands).toHaveLength(commands);
    expect(m.warned.join('\n')).toMatch(line);
  });
});

// Run as a command only where it has nothing to install: a test must not install packages.
const ready = systemProbes.chromium().state === 'found' && systemProbes.redisServer();

describe('node scripts/preflight.mjs', () => {
  // Skipped unless both packages are found, as the first run below expects exit status 0 and would
  // otherwise reach the installing branch where the user may install.
  it.skipIf(!ready)(
    'passes on this machine, and stops at a CHROME_PATH that points nowhere, installing nothing',
    () => {
      // The given env is spread last, so it overrides a CHROME_PATH this process already has;
      // run({}) keeps that one.
      const run = (env: Record<string, string>) =>
        spawnSync(process.execPath, ['scripts/preflight.mjs'], {
          cwd: ROOT,
          env: { ...process.env, ...env },
          encoding: 'utf8',
        });
      const here = run({});
      expect([here.status, here.stdout, here.stderr]).toEqual([0, '', '']);
      // A bad path gives decide a problem, and any problem rules out installing, whoever the user
      // is.
      const wrong = run({ CHROME_PATH: '/nonexistent/chromium' });
      expect(wrong.status).toBe(1);
      expect(wrong.stderr).toContain(
        'preflight: CHROME_PATH points at /nonexistent/chromium, which does not exist: set it to',
      );
      // The install announcement goes to stdout, so an empty stdout shows that branch was not
      // entered.
      expect(wrong.stdout).toBe('');
    },
  );
});
