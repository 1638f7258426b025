/**
 * The shop's shipping zones as WooCommerce keeps them: zone 0 ("Locations not covered by your
 * other zones", data/shipping-methods.json) and the zones of data/shipping-zones.json, whose
 * method settings are stored as values and answered as WooCommerce's full setting records.
 */
import type { Settings, ShippingMethodData, ShippingZoneData } from './data';
import { continentOf, normalizePostcode, postcodeMatches, type Place } from './locations';

/**
 * One destination area with the methods offered in it. The methods keep their stored sequence
 * here, disabled ones included; packageRates filters and sorts them for each package.
 */
export interface ShippingZone {
  id: number;
  name: string;
  /**
   * Lower numbers are tried first by matchZone, and ties go to the lower id. For zone 0 the number
   * has no effect there, because that zone is only the fallback.
   */
  order: number;
  /**
   * Region entries and postcode rules share this list, and matchZone splits them by type. A state
   * code carries its country, as in `US:CA`, since it is compared with country and state joined by
   * a colon.
   */
  locations: { code: string; type: 'country' | 'state' | 'continent' | 'postcode' }[];
  methods: ShippingMethodData[];
}

export const REST_OF_THE_WORLD = 'Locations not covered by your other zones';

const NAME_TIP = 'Your customers will see the name of this shipping method during checkout.';
const COST_TIP =
  'Enter a cost (excl. tax) or sum, e.g. <code>10.00 * [qty]</code>.<br/><br/>Use <code>[qty]</code> for the number of items, <br/><code>[cost]</code> for the total cost of items, and <code>[fee percent="10" min_fee="20" max_fee=""]</code> for percentage based fees.';
/**
 * Shared by the flat rate and local pickup forms, so fullSettings copies it into each record
 * instead of handing out this object.
 */
const TAX_STATUS_OPTIONS = { taxable: 'Taxable', none: 'None' };

interface FieldTemplate {
  label: string;
  type: string;
  description?: string;
  /**
   * When left out, as for `requires`, a method without a stored value gets '', which
   * freeShippingAvailable treats as no requirement.
   */
  default?: string;
  placeholder?: string;
  options?: Record<string, string>;
}

/** The instance form fields of WooCommerce 11's own zone methods, in their order. */
const METHOD_FORMS: Record<string, { description: string; fields: Record<string, FieldTemplate> }> =
  {
    flat_rate: {
      description: 'Lets you charge a fixed rate for shipping.',
      fields: {
        title: {
          label: 'Name',
          type: 'text',
          description: NAME_TIP,
          default: 'Flat rate',
          placeholder: 'e.g. Standard national',
        },
        tax_status: {
          label: 'Tax status',
          type: 'select',
          default: 'taxable',
          options: TAX_STATUS_OPTIONS,
        },
        cost: { label: 'Cost', type: 'text', description: COST_TIP, default: '0' },
      },
    },
    free_shipping: {
      description:
        'Free shipping is a special method which can be triggered with coupons and minimum spends.',
      fields: {
        title: {
          label: 'Name',
          type: 'text',
          description: NAME_TIP,
          default: 'Free shipping',
          placeholder: 'e.g. Free shipping',
        },
        requires: {
          label: 'Free shipping requires',
          type: 'select',
          options: {
            '': 'No requirement',
            coupon: 'A valid free shipping coupon',
            min_amount: 'A minimum order amount',
            either: 'A minimum order amount OR coupon',
            both: 'A minimum order amount AND coupon',
          },
        },
        min_amount: {
          label: 'Minimum order amount',
          type: 'text',
          description: 'Customers will need to spend this amount to get free shipping.',
          default: '0',
          placeholder: '0',
        },
        ignore_discounts: {
          label: 'Coupons discounts',
          type: 'checkbox',
          description:
            'If checked, free shipping would be available based on pre-discount order amount.',
          default: 'no',
        },
      },
    },
    local_pickup: {
      description:
        'Allow customers to pick up orders themselves. By default, when using local pickup store base taxes will apply regardless of customer address.',
      fields: {
        title: {
          label: 'Name',
          type: 'text',
          description: NAME_TIP,
          default: 'Local pickup',
          placeholder: 'e.g. Local pickup',
        },
        tax_status: {
          label: 'Tax status',
          type: 'select',
          default: 'taxable',
          options: TAX_STATUS_OPTIONS,
        },
        cost: {
          label: 'Cost',
          type: 'text',
          description: 'Optional cost for local pickup.',
          default: '',
          placeholder: '0',
        },
      },
    },
  };

/**
 * A method's settings as the REST API answers them: every form field, its stored value or
 * its default (PHP's empty() turns a default of "0" into ""), as get_settings builds them.
 */
function fullSettings(methodId: string, stored: Settings): Settings {
  // A method without a form here keeps its settings as stored, but deep-copied, so that changing
  // the result leaves the source data alone.
  const form = METHOD_FORMS[methodId];
  if (!form) return structuredClone(stored);
  const settings: Settings = {};
  for (const [id, field] of Object.entries(form.fields)) {
    // Only a missing or null value falls back to the default; a stored '' stays ''. This matters
    // for a flat rate's cost: '' makes methodCost offer no rate, while a missing cost becomes '0'
    // and offers the rate at no charge.
    const value = stored[id]?.['value'] ?? field.default ?? '';
    // Worked out apart from the value above, so a flat rate with no stored cost has the value '0'
    // beside a default of ''.
    const defaultValue = !field.default || field.default === '0' ? '' : field.default;
    // Records are built from the form's fields alone, so a stored setting that the form does not
    // know is dropped.
    settings[id] = {
      id,
      label: field.label,
      description: field.description ?? '',
      type: field.type,
      value,
      default: defaultValue,
      tip: field.description ?? '',
      placeholder: field.placeholder ?? '',
      ...(field.options ? { options: { ...field.options } } : {}),
    };
  }
  return settings;
}

/**
 * Joins zone 0 and the listed zones into the one list that matchZone and methodByInstance search.
 * Listed zones are rebuilt with copied locations and full settings, whereas zone 0 takes the given
 * method array as it is, so its settings must already be complete and later changes to it are
 * shared with the caller.
 */
export function buildZones(
  zones: ShippingZoneData[],
  zoneZeroMethods: ShippingMethodData[],
): ShippingZone[] {
  const listed = zones.map((zone) => ({
    id: zone.id,
    name: zone.name,
    order: zone.order,
    locations: zone.locations.map((location) => ({ ...location })),
    methods: zone.methods.map((method) => ({
      ...method,
      method_description:
        method.method_description ??
        `<p>${METHOD_FORMS[method.method_id]?.description ?? ''}</p>\n`,
      settings: fullSettings(method.method_id, method.settings),
    })),
  }));
  // Zone 0 has to be in the list, because matchZone falls back to it without checking that it was
  // found.
  return [
    { id: 0, name: REST_OF_THE_WORLD, order: 0, locations: [], methods: zoneZeroMethods },
    ...listed,
  ];
}

/** A method's setting value, '' when it has none. */
export function settingValue(method: ShippingMethodData, id: string): string {
  // Callers can compare the result with '' for both a missing record and a missing value. Other
  // types become text, so 5 gives '5' and false gives 'false', which counts as true in a
  // condition.
  const value = method.settings[id]?.['value'];
  return typeof value === 'string'
    ? value
    : value === undefined || value === null
      ? ''
      : String(value);
}

/**
 * WC_Shipping_Zone_Data_Store::get_zone_id_from_package: the first zone by order (then id)
 * with a matching country, state or continent (or no such location at all), unless it has
 * postcode rules and none matches. Zone 0 when none.
 */
export function matchZone(zones: ShippingZone[], destination: Place): ShippingZone {
  const country = destination.country.toUpperCase();
  // Country `us` with state `ca` gives `US:CA`, so equal state codes of two countries stay apart.
  const state = `${country}:${destination.state.toUpperCase()}`;
  const continent = continentOf(country);
  const postcode = normalizePostcode(destination.postcode);
  // The filter makes a new array, so the sort leaves the caller's list in its own order. Zones
  // with order 1 and id 5, order 1 and id 3, order 0 and id 9 are tried as 9, 3, 5.
  const candidates = zones
    .filter((zone) => zone.id !== 0)
    .sort((a, b) => a.order - b.order || a.id - b.id);
  // The search stops at the first match, even if a later zone is narrower, so a zone for one state
  // needs a lower order than a zone for its whole country.
  const found = candidates.find((zone) => {
    const regions = zone.locations.filter((l) => l.type !== 'postcode');
    const postcodes = zone.locations.filter((l) => l.type === 'postcode');
    // One matching region is enough, and a zone without regions takes in every country.
    const regionMatch =
      regions.length === 0 ||
      regions.some(
        (l) =>
          (l.type === 'country' && l.code.toUpperCase() === country) ||
          (l.type === 'state' && l.code.toUpperCase() === state) ||
          (l.type === 'continent' && l.code.toUpperCase() === continent),
      );
    // Postcode rules narrow the regions rather than add to them: a zone with country DE and one
    // postcode rule needs both to match. Among several rules, one match is enough.
    const postcodeMatch =
      postcodes.length === 0 || postcodes.some((l) => postcodeMatches(l.code, postcode, country));
    return regionMatch && postcodeMatch;
  });
  // The cast relies on the list holding zone 0, as buildZones arranges; without it the result
  // would be undefined and packageRates would fail on reading its methods.
  return found ?? (zones.find((zone) => zone.id === 0) as ShippingZone);
}

/** The zone method with this instance id, in any zone. */
export function methodByInstance(
  zones: ShippingZone[],
  instanceId: number,
): ShippingMethodData | undefined {
  for (const zone of zones) {
    // Disabled methods are found too, and if an id occurs twice, the earlier zone in the list
    // wins. The result is the zone's own object, not a copy, so changing it changes the zone.
    const method = zone.methods.find((m) => m.instance_id === instanceId);
    if (method) return method;
  }
  return undefined;
}
