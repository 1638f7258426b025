/**
 * Starts a real WordPress + WooCommerce on loopback for tests: Debian's MariaDB in a private
 * data folder, PHP's built-in server behind a small HTTPS front with a certificate made at the
 * start, WordPress installed and WooCommerce activated by script, fresh REST keys, then the demo
 * shop's catalogue seeded through the REST API.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  cpSync,
  createReadStream,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { Credentials } from '../../demo-shop/src/credentials';
import { fetch } from 'undici';
import { makeCertificate, trustingAgent, type ShopCertificate } from './certificate';
import { startHttpsFront, type HttpsFront } from './https-front';
import { seedPages, seedShop, seedPictures, type SeedMap } from './seed';

/**
 * Rejects when the command exits with a non-zero code, so a failed step stops the start. Arguments
 * go to the program as they are, without a shell.
 */
const run = promisify(execFile);

const HERE = __dirname;
export const PROJECT_DIR = resolve(HERE, '../..');
const PHP_DIR = resolve(HERE, '../php');
const PICTURES_DIR = resolve(PROJECT_DIR, 'demo-shop/public/images');

/**
 * The order matters: startRealShop unpacks the first entry into the shop's folder and the second
 * into the plugins folder that the first one brought.
 */
export const ARCHIVES = [
  {
    file: 'wordpress-7.1.0.tar.gz',
    sha256: '0564e1da083c42e001f26bf50ae8cf74b817706c4b96b21f2f190b9d9b04f0c0',
  },
  {
    file: 'woocommerce-11.0.1.tar.gz',
    sha256: 'f6085969a56761d43b19eb63a58007fd7041c731aee64a78686689c4dc18f476',
  },
] as const;

export const DEBIAN_PACKAGES = [
  'php8.2-cli',
  'php8.2-mysql',
  'php8.2-xml',
  'php8.2-mbstring',
  'php8.2-curl',
  'php8.2-intl',
  'php8.2-gd',
  'php8.2-zip',
  'mariadb-server',
  'openssl',
];
/**
 * Names as `php -m` prints them, in lower case, which differ from the package names: mysqli comes
 * with php8.2-mysql. A module added here needs its package in DEBIAN_PACKAGES too, or the check
 * fails again after each install.
 */
const PHP_MODULES = ['mysqli', 'xml', 'mbstring', 'curl', 'intl', 'gd', 'zip'];

/** What a running shop hands to its tests; written to a file so other processes can use it. */
export interface RealShopInfo {
  /** https://127.0.0.1:<port>/ */
  url: string;
  credentials: Credentials;
  admin: { username: string; password: string };
  seed: SeedMap;
  /** The shop's self-signed certificate, which its clients trust (and nothing else). */
  certificate: ShopCertificate;
}

export interface RealShop extends RealShopInfo {
  /**
   * Holds the database, the site, the logs and the certificate; gone after stop unless `keep` was
   * set.
   */
  dir: string;
  /**
   * A second call returns at once, without waiting for a first one that is still at work.
   */
  stop(): Promise<void>;
}

export interface StartOptions {
  /** Where the two archives are; REAL_SHOP_ARCHIVES, else ../shared/real-shop/ beside the project. */
  archives?: string;
  /** Keep the data folder after stop (its path is printed). */
  keep?: boolean;
  /**
   * Without it the start is silent, and the path of a kept folder is not printed either.
   */
  log?: (line: string) => void;
}

/**
 * A class of its own, so callers can tell absent or wrong archives from a start that failed later.
 */
export class MissingArchives extends Error {}

/**
 * The argument wins over the environment variable, and that over the default. A relative path
 * counts from the project folder, not from the current directory; an absolute one stands as given.
 */
export function archivesDir(given?: string): string {
  return resolve(PROJECT_DIR, given ?? process.env['REAL_SHOP_ARCHIVES'] ?? '../shared/real-shop/');
}

export function missingArchivesText(dir: string, missing: string[]): string {
  return [
    `The real shop needs these archives in ${dir}:`,
    ...ARCHIVES.map(
      (a) => `  ${a.file}  (sha256 ${a.sha256})${missing.includes(a.file) ? '  <- missing' : ''}`,
    ),
    "They are the team's copies of the public releases, kept beside the project in",
    '../shared/real-shop/ (CI has them): WordPress 7.1.0 (https://wordpress.org/download/releases/)',
    'and WooCommerce 11.0.1 (https://wordpress.org/plugins/woocommerce/advanced/) as tar.gz.',
    'Their sha256 is checked before anything in them runs.',
    'Put them there, or set REAL_SHOP_ARCHIVES to the folder that holds them.',
  ].join('\n');
}

/**
 * Reads the file as a stream, so a large archive is not held in memory whole.
 */
async function sha256(file: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(file)) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

/**
 * Looks for all the files before hashing, so one error names everything that is missing. A file
 * with another hash raises the same error class.
 */
async function checkArchives(dir: string): Promise<void> {
  const missing = ARCHIVES.filter((a) => !existsSync(join(dir, a.file))).map((a) => a.file);
  if (missing.length) throw new MissingArchives(missingArchivesText(dir, missing));
  for (const archive of ARCHIVES) {
    // Unpacked code is run: only the exact archives.
    if ((await sha256(join(dir, archive.file))) !== archive.sha256) {
      throw new MissingArchives(
        `${join(dir, archive.file)} is not the expected file (sha256 differs)`,
      );
    }
  }
}

/**
 * `command -v` is built into the shell, hence the `sh`; its non-zero exit for an unknown command
 * arrives here as a rejection.
 */
async function has(command: string): Promise<boolean> {
  try {
    await run('sh', ['-c', `command -v ${command}`]);
    return true;
  } catch {
    return false;
  }
}

async function phpModulesPresent(): Promise<boolean> {
  // Without this check a machine lacking PHP would make the next call reject, instead of leading
  // to the install.
  if (!(await has('php'))) return false;
  const { stdout } = await run('php', ['-m']);
  const modules = new Set(stdout.split('\n').map((line) => line.trim().toLowerCase()));
  return PHP_MODULES.every((name) => modules.has(name));
}

/** Installs the Debian packages when something is missing, as CI does for Chromium. */
export async function ensurePackages(log: (line: string) => void): Promise<void> {
  // Stops at the first thing missing; one gap is enough to run the install for the whole package
  // list.
  const ready =
    (await phpModulesPresent()) &&
    (await has('mariadbd')) &&
    (await has('mariadb-install-db')) &&
    (await has('mariadb')) &&
    (await has('openssl'));
  if (ready) return;
  log(`Installing ${DEBIAN_PACKAGES.join(' ')} with apt-get (about a minute)`);
  const root = process.getuid?.() === 0;
  const prefix = root ? [] : ['sudo'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = async (args: string[]) => {
    // For root the command is `apt-get` and the rest its arguments; for others it is `sudo`, with
    // `apt-get` first among the arguments.
    const [command, ...rest] = [...prefix, 'apt-get', ...args];
    // execFile ends a child whose output outgrows the buffer, and apt prints far more than most
    // commands, so the limit is raised to 64 MiB.
    await run(command!, rest, { env, maxBuffer: 64 * 1024 * 1024 });
  };
  await apt(['update', '-qq']);
  await apt(['install', '-y', '-qq', ...DEBIAN_PACKAGES]);
}

/**
 * Binds port 0 to have the system pick a port, then resolves once the listener has closed, so the
 * caller can bind it. Nothing reserves the port in between.
 */
async function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolvePort(port));
    });
  });
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Repeats the check with a pause of 150 ms until it returns true. A check that rejects counts as
 * "not yet", so callers can let connection errors through. The time limit is looked at between
 * checks; it does not cut a running one short.
 */
async function until(
  what: string,
  timeoutMs: number,
  check: () => Promise<boolean>,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check().catch(() => false)) return;
    await sleep(150);
  }
  throw new Error(`real shop: ${what} did not come up within ${timeoutMs / 1000} s`);
}

/** A server process in its own process group, so that stopping it ends its workers too. */
function startServer(
  command: string,
  args: string[],
  cwd: string,
  logFile: string,
  env = process.env,
): ChildProcess {
  const out = openLog(logFile);
  // `detached` makes the child the leader of a new process group whose id is its pid; stopServer
  // and the exit handler rely on that when they signal the negative pid.
  const child = spawn(command, args, { cwd, env, detached: true, stdio: ['ignore', out, out] });
  return child;
}

function openLog(file: string): number {
  return openSync(file, 'a');
}

async function stopServer(child: ChildProcess | undefined): Promise<void> {
  // Nothing to do for a server that was not started, failed to spawn or has ended already. A
  // process ended by a signal has no exit code, hence the look at signalCode too.
  if (!child || child.pid === undefined || child.exitCode !== null || child.signalCode !== null)
    return;
  // Listening starts before the signal is sent, so a quick exit cannot slip by and leave the wait
  // below hanging.
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // The kill throws when the group no longer exists, so there is nothing left to wait for.
    return;
  }
  // The group gets 10 s to end by itself, time for the database to shut down in order, before
  // SIGKILL.
  const late = await Promise.race([exited.then(() => false), sleep(10_000).then(() => true)]);
  if (late) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
    await exited;
  }
}

/**
 * Turns WordPress's sample config into this shop's by replacing its placeholders. The new lines go
 * to the very top, since the sample loads WordPress at its end and constants defined after that
 * would come too late.
 */
function wpConfig(
  sample: string,
  settings: { url: string; socket: string; dbPassword: string },
): string {
  const salt = () => randomBytes(32).toString('base64');
  const top = [
    '<?php',
    '// Served over HTTPS by a front that hands requests to PHP on another loopback port: a',
    '// request is secure when it came through that front, the usual reverse-proxy form.',
    "if (($_SERVER['HTTP_X_FORWARDED_PROTO'] ?? '') === 'https') {",
    "    $_SERVER['HTTPS'] = 'on';",
    '}',
    `define('WP_HOME', '${settings.url}');`,
    `define('WP_SITEURL', '${settings.url}');`,
    "define('DISABLE_WP_CRON', true);",
    "define('WP_HTTP_BLOCK_EXTERNAL', true);",
    "define('AUTOMATIC_UPDATER_DISABLED', true);",
    "define('WP_ENVIRONMENT_TYPE', 'local');",
  ].join('\n');
  // A plain string pattern replaces its first occurrence; the salts need the global pattern, and a
  // function so that each placeholder gets its own random value. The host takes the form
  // `localhost:/path/mysql.sock`, which makes PHP connect through the socket.
  return sample
    .replace(/^<\?php/, top)
    .replace("'database_name_here'", "'wordpress'")
    .replace("'username_here'", "'wordpress'")
    .replace("'password_here'", `'${settings.dbPassword}'`)
    .replace("'localhost'", `'localhost:${settings.socket}'`)
    .replace(/'put your unique phrase here'/g, () => `'${salt()}'`);
}

/** Starts and seeds a shop; `stop()` ends every process it started and removes its folder. */
export async function startRealShop(options: StartOptions = {}): Promise<RealShop> {
  const log = options.log ?? (() => undefined);
  const archives = archivesDir(options.archives);
  // Comes before the packages and the folder: a start without the right archives installs nothing
  // and leaves nothing behind.
  await checkArchives(archives);
  await ensurePackages(log);

  const dir = mkdtempSync(join(tmpdir(), 'velmo-real-shop-'));
  const dataDir = join(dir, 'mariadb');
  const socket = join(dir, 'mysql.sock');
  // The name is fixed by the WordPress archive, which unpacks into a folder called `wordpress`.
  const web = join(dir, 'wordpress');
  // Declared outside the `try`, so that stop and the exit handler see whichever servers have been
  // started by then.
  let database: ChildProcess | undefined;
  let php: ChildProcess | undefined;
  let front: HttpsFront | undefined;
  let stopped = false;

  // A runner that exits without stopping the shop (an uncaught error, process.exit) still ends
  // the servers it started; only a kill -9 leaves them behind.
  const abandon = () => {
    // An exit handler cannot wait for anything asynchronous, so this sends SIGKILL at once instead
    // of using stopServer.
    for (const child of [php, database]) {
      if (child?.pid !== undefined && child.exitCode === null && child.signalCode === null) {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    }
    if (!options.keep) rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', abandon);

  const stop = async () => {
    if (stopped) return;
    // Set before the first await, so overlapping calls do not take the shop down twice.
    stopped = true;
    process.off('exit', abandon);
    // From the outside in: the front takes no more requests, then PHP ends, then the database PHP
    // uses. The folder goes last, when no server writes to it any more.
    await front?.close();
    await stopServer(php);
    await stopServer(database);
    if (options.keep) log(`Real shop folder kept: ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  };

  try {
    const started = Date.now();
    // The front's port is needed long before the front listens, because the site's URL is written
    // into wp-config.php and handed to the set-up scripts.
    const [dbPort, webPort, phpPort] = [await freePort(), await freePort(), await freePort()];
    const url = `https://127.0.0.1:${webPort}/`;
    const host = `127.0.0.1:${webPort}`;
    mkdirSync(dataDir);

    log('Making the certificate');
    // The private key's path is split off here, so the certificate in the returned info names just
    // the public file and the key hash.
    const { keyFile, ...certificate } = await makeCertificate(join(dir, 'tls'));
    const agent = trustingAgent(certificate);

    log('Starting MariaDB');
    // `--no-defaults` keeps the machine's own MariaDB settings out. With the `normal` method root
    // has no password, which the `-uroot` calls below depend on.
    await run('mariadb-install-db', [
      '--no-defaults',
      `--datadir=${dataDir}`,
      '--auth-root-authentication-method=normal',
      `--user=${userInfo().username}`,
      '--skip-test-db',
    ]);
    database = startServer(
      'mariadbd',
      [
        '--no-defaults',
        `--datadir=${dataDir}`,
        `--socket=${socket}`,
        `--port=${dbPort}`,
        '--bind-address=127.0.0.1',
        `--user=${userInfo().username}`,
        '--skip-log-bin',
        `--pid-file=${join(dir, 'mariadb.pid')}`,
      ],
      dir,
      join(dir, 'mariadb.log'),
    );
    const sql = (statement: string) =>
      run('mariadb', ['--no-defaults', `--socket=${socket}`, '-uroot', '-e', statement]);
    // The query rejects until the server takes connections; once it succeeds, the comma expression
    // gives the `true` that ends the wait.
    await until('MariaDB', 30_000, async () => (await sql('SELECT 1'), true));
    // Hex digits need no escaping, neither in the SQL statement nor in the quoted PHP string of
    // wp-config.php.
    const dbPassword = randomBytes(18).toString('hex');
    await sql(
      "CREATE DATABASE wordpress CHARACTER SET utf8mb4; CREATE USER 'wordpress'@'localhost' " +
        `IDENTIFIED BY '${dbPassword}'; GRANT ALL ON wordpress.* TO 'wordpress'@'localhost';`,
    );

    log('Unpacking WordPress and WooCommerce');
    // Has to come first: the plugin archive goes into a folder that this one creates.
    await run('tar', ['xzf', join(archives, ARCHIVES[0].file), '-C', dir]);
    await run('tar', [
      'xzf',
      join(archives, ARCHIVES[1].file),
      '-C',
      join(web, 'wp-content/plugins'),
    ]);
    const sample = readFileSync(join(web, 'wp-config-sample.php'), 'utf8');
    writeFileSync(join(web, 'wp-config.php'), wpConfig(sample, { url, socket, dbPassword }));
    // The set-up scripts get a leading dot, so install.php becomes `.install.php`, the name
    // phpScript runs. The router keeps its name, which PHP's server is started with below.
    for (const script of ['router.php', 'install.php', 'activate.php', 'prepare.php']) {
      cpSync(join(PHP_DIR, script), join(web, script === 'router.php' ? script : `.${script}`));
    }
    // WordPress loads must-use plugins without activation, so these two are in force from the
    // first script on.
    mkdirSync(join(web, 'wp-content/mu-plugins'));
    for (const plugin of ['no-mail.php', 'webhooks-now.php']) {
      cpSync(join(PHP_DIR, plugin), join(web, `wp-content/mu-plugins/${plugin}`));
    }
    // The demo shop's pictures at the same paths as the demo shop serves them.
    cpSync(PICTURES_DIR, join(web, 'wp-content/uploads'), { recursive: true });

    log('Installing WordPress and activating WooCommerce');
    const adminPassword = randomBytes(12).toString('base64url');
    // Runs one script inside the site's folder with the host and the admin password as arguments,
    // and resolves with what it printed. On failure the error carries the script's stderr when
    // there is any.
    const phpScript = (script: string, input?: string) =>
      new Promise<string>((done, fail) => {
        const child = execFile(
          'php',
          [`.${script}`, host, adminPassword],
          { cwd: web, maxBuffer: 16 * 1024 * 1024 },
          (error, stdout, stderr) =>
            error ? fail(new Error(`${script} failed: ${stderr || error.message}`)) : done(stdout),
        );
        // Closed even when there is no input, so a script that reads stdin meets its end instead
        // of waiting.
        child.stdin?.end(input ?? '');
      });
    // The order is fixed: WooCommerce can be activated only in an installed WordPress, and
    // prepare.php comes last. That script must print JSON and nothing else, or the parse fails and
    // the start is undone.
    await phpScript('install.php');
    await phpScript('activate.php');
    const prepared = JSON.parse(
      await phpScript(
        'prepare.php',
        JSON.stringify({ pictures: seedPictures(), pages: seedPages() }),
      ),
    ) as {
      query: { key: string; secret: string };
      header: { key: string; secret: string };
      pictures: Record<string, number>;
    };
    // Two key pairs: one for clients that send it in the query, one for those that use a header.
    const credentials: Credentials = {
      consumerKey: prepared.query.key,
      consumerSecret: prepared.query.secret,
      authKey: prepared.header.key,
      authSecret: prepared.header.secret,
    };

    log('Starting PHP and its HTTPS front');
    php = startServer(
      'php',
      ['-S', `127.0.0.1:${phpPort}`, 'router.php'],
      web,
      join(dir, 'php.log'),
      {
        ...process.env,
        // Seeding sends requests side by side.
        PHP_CLI_SERVER_WORKERS: '6',
      },
    );
    front = await startHttpsFront({
      port: webPort,
      targetPort: phpPort,
      cert: readFileSync(certificate.file, 'utf8'),
      key: readFileSync(keyFile, 'utf8'),
    });
    // Goes through the front with the shop's certificate, so a good reply shows that TLS, the
    // front, PHP and WordPress work together. The body is read to the end to free the connection.
    await until('PHP', 30_000, async () => {
      const reply = await fetch(`${url}wp-json/`, { dispatcher: agent });
      await reply.arrayBuffer();
      return reply.ok;
    });

    log('Seeding the catalogue');
    // The pictures map leads from upload paths to WordPress's ids, which the seed puts into
    // categories and products.
    const seed = await seedShop({ url, credentials, dispatcher: agent }, prepared.pictures);
    await agent.close();
    log(`Real shop ready in ${Math.round((Date.now() - started) / 1000)} s`);
    return {
      url,
      credentials,
      admin: { username: 'admin', password: adminPassword },
      seed,
      certificate,
      dir,
      stop,
    };
  } catch (error) {
    // Stops whatever had been started when the error came, then passes the error on. With `keep`
    // set the folder stays, logs included.
    await stop();
    throw error;
  }
}

export const INFO_FILE = join(PROJECT_DIR, 'real-shop/.shop.json');

/** The shop that `npm run real-shop` is running, when it still answers. */
export async function runningShop(
  file = process.env['REAL_SHOP_INFO'] ?? INFO_FILE,
): Promise<RealShopInfo | null> {
  // Absent, outdated and unreachable shops all give null, so callers have one case to handle. A
  // file that is not valid JSON throws instead.
  if (!existsSync(file)) return null;
  const info = JSON.parse(readFileSync(file, 'utf8')) as RealShopInfo;
  // A file from before the shop spoke HTTPS, or whose shop is gone with its folder.
  if (!info.certificate || !existsSync(info.certificate.file)) return null;
  const agent = trustingAgent(info.certificate);
  try {
    const reply = await fetch(`${info.url}wp-json/`, {
      dispatcher: agent,
      signal: AbortSignal.timeout(5000),
    });
    await reply.arrayBuffer();
    return reply.ok ? info : null;
  } catch {
    return null;
  } finally {
    // Drops open connections at once; a graceful close could wait on a request that is still
    // pending.
    await agent.destroy();
  }
}
