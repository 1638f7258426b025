import type { HttpReply, TransportFailureKind } from '../providers/network-layer/http-transport';
import { paintReported } from './first-screen';

// What a shop link paints from the shop's reply before the framework has arrived: a product's
// picture and name, or a category's first cards, each where its screen shows it (#first-screen
// in index.html, as the home banners are). The app takes the layer away once its own screen
// shows a picture.

export interface FirstCard {
  name: string;
  /** A web address: the page fetches no other. */
  picture?: string;
}

/** The records of a list the shop replied with; none for anything else. */
export function recordsOf(reply: HttpReply | TransportFailureKind): Record<string, unknown>[] {
  if (typeof reply === 'string' || reply.status !== 200) return [];
  let records: unknown;
  try {
    records = JSON.parse(reply.bodyText);
  } catch {
    return [];
  }
  return Array.isArray(records)
    ? records.filter((record) => typeof record === 'object' && record !== null)
    : [];
}

/** A web address, or undefined for anything the page should not fetch. */
export function webAddress(src: unknown): string | undefined {
  return typeof src === 'string' && /^https?:\/\//i.test(src) ? src : undefined;
}

function card(name = '', picture?: HTMLImageElement): HTMLElement {
  const frame = document.createElement('div');
  frame.className = 'card';
  const place = document.createElement('div');
  place.className = 'picture';
  if (picture) place.append(picture);
  const title = document.createElement('p');
  title.className = 'name';
  title.textContent = name;
  frame.append(place, title);
  return frame;
}

/** `count` places of the `kind` of screen, grey until the reply comes: nothing moves when it does. */
export function holdPlaces(kind: 'product' | 'grid', count: number): void {
  const layer = document.getElementById('first-screen');
  if (!layer) return;
  layer.className = kind;
  layer.replaceChildren(...Array.from({ length: count }, () => card()));
}

/**
 * Paints `cards` and resolves once the first picture is on screen, or at once when there is no
 * picture to paint (the screen reports what went wrong). Never rejects.
 */
export async function paintCards(cards: Promise<FirstCard[]>): Promise<void> {
  const shown = (await cards).filter((first) => first.picture);
  const layer = document.getElementById('first-screen');
  if (!layer) return;
  const pictures = shown.map(({ picture: src }, index) => {
    const picture = document.createElement('img');
    picture.alt = '';
    picture.width = 300;
    picture.height = 400;
    if (index < 2) picture.setAttribute('fetchpriority', 'high');
    picture.src = src!;
    return picture;
  });
  layer.replaceChildren(...shown.map(({ name }, index) => card(name, pictures[index])));
  if (pictures.length === 0) return;
  // A picture that cannot be decoded is simply not painted; the wait is over either way.
  await Promise.allSettled(pictures.slice(0, 2).map((picture) => picture.decode()));
  await paintReported(pictures[0]);
}
