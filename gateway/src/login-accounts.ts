/**
 * Which WordPress user a login names, for the login limits: the typed login folded as
 * WordPress and MySQL fold it (login-names.ts), and an e-mail address turned into its user's
 * name, from the shop's customer record (asked once per address and kept a while) or from a
 * good login. So `jane`, `JANE`, `<b>jane</b>`, `jane%41` and `jane@example.com` all count as
 * Jane.
 */
import { loginKey, looksLikeEmail } from './login-names';
import { ShopUnreachable, type ShopClient } from './shop-client';

/** How long an address's user name is kept, and how many are kept. */
const KEPT_MS = 60 * 60_000;
const KEPT_MOST = 10_000;

export class LoginAccounts {
  private readonly users = new Map<string, { user: string; until: number }>();

  constructor(
    private readonly shop: ShopClient,
    private readonly now: () => number,
  ) {}

  /** The limit key of the user a typed login names. */
  async keyOf(typed: string): Promise<string> {
    const login = loginKey(typed);
    const user = looksLikeEmail(login) ? await this.userOfAddress(login) : login;
    return `login:user:${user}`;
  }

  /** What a good login told: its address belongs to its user name. */
  learn(email: string, username: string): void {
    const address = loginKey(email);
    const user = loginKey(username);
    if (looksLikeEmail(address) && user) this.keep(address, user);
  }

  private keep(address: string, user: string): void {
    this.users.delete(address);
    this.users.set(address, { user, until: this.now() + KEPT_MS });
    // The oldest go first (a Map keeps the order things were set in).
    while (this.users.size > KEPT_MOST) {
      const oldest = this.users.keys().next().value as string;
      this.users.delete(oldest);
    }
  }

  /**
   * The user name of the customer with this address; the address itself when the shop has
   * none (WordPress tries it as a user name too) or cannot say.
   */
  private async userOfAddress(address: string): Promise<string> {
    const kept = this.users.get(address);
    if (kept && kept.until > this.now()) return kept.user;
    let reply: Awaited<ReturnType<ShopClient['rest']>>;
    try {
      reply = await this.shop.rest(
        'GET',
        'customers',
        new URLSearchParams({ email: address, role: 'all' }),
      );
    } catch (error) {
      if (error instanceof ShopUnreachable) return address;
      throw error;
    }
    let customers: unknown;
    try {
      customers = JSON.parse(reply.body);
    } catch {
      customers = undefined;
    }
    // 400: WooCommerce does not take it for an address, so no customer has it.
    if (reply.status === 400) return this.kept(address, address);
    // Not known either way: asked again next time.
    if (reply.status !== 200 || !Array.isArray(customers)) return address;
    const customer = customers.find(
      (entry: unknown) =>
        typeof entry === 'object' &&
        entry !== null &&
        loginKey(String((entry as Record<string, unknown>)['email'] ?? '')) === address,
    ) as Record<string, unknown> | undefined;
    const username = loginKey(String(customer?.['username'] ?? ''));
    return this.kept(address, username || address);
  }

  private kept(address: string, user: string): string {
    this.keep(address, user);
    return user;
  }
}
