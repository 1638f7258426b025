import { NetworkLayerProvider } from '../network-layer/network-layer';

export interface Country {
  code: string;
  name: string;
}

/** Reads the country list that ships with the app; never asks the shop. */
export class DataServiceProvider {
  constructor(
    private readonly network: NetworkLayerProvider,
    private readonly menusUrl = 'assets/data/menus.json',
  ) {}

  async getMenus(): Promise<Country[]> {
    const reply = await this.network.getlisting(this.menusUrl);
    return Array.isArray(reply) ? (reply as Country[]) : [];
  }
}
