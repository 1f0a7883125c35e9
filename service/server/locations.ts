/** One place of the location list that pages receive: a depot of the fleet or a customer. */
export type Place = {
  /**
   * Unique across the list below: depots use 1 to 3 and customers 11 to 15, so a new entry needs a
   * number not yet taken.
   */
  id: number;
  /**
   * The prefix goes with `type`: DP- for a depot, CU- for a customer. The type here is a plain
   * string, so the compiler does not hold the two together.
   */
  ref: string;
  name: string;
  /**
   * A closed pair of words: an entry of LOCATIONS with a third one does not compile.
   */
  type: 'depot' | 'customer';
  address: string;
  /**
   * Decimal degrees, north positive; the list runs from 13.59917 to 13.98972. Both coordinates are
   * plain numbers, so swapping them would still compile.
   */
  latitude: number;
  /**
   * Decimal degrees, east positive; the list runs from 100.45611 to 100.7786.
   */
  longitude: number;
};

/** Made-up depots and customers round Bangkok, at real coordinates of each district. */
export const LOCATIONS: readonly Place[] = Object.freeze([
  {
    id: 1,
    ref: 'DP-LKB',
    name: 'Lat Krabang Depot',
    type: 'depot',
    address: 'Chalong Krung Rd, Lat Krabang, Bangkok 10520',
    latitude: 13.72274,
    longitude: 100.7786,
  },
  {
    id: 2,
    ref: 'DP-BNA',
    name: 'Bang Na Depot',
    type: 'depot',
    address: 'Bang Na-Trat Rd km 4, Bang Na, Bangkok 10260',
    latitude: 13.66806,
    longitude: 100.63639,
  },
  {
    id: 3,
    ref: 'DP-RGS',
    name: 'Rangsit Depot',
    type: 'depot',
    address: 'Phahonyothin Rd, Khlong Nueng, Pathum Thani 12120',
    latitude: 13.98972,
    longitude: 100.61778,
  },
  {
    id: 11,
    ref: 'CU-SIL',
    name: 'Silom Office Supplies',
    type: 'customer',
    address: 'Silom Rd, Bang Rak, Bangkok 10500',
    latitude: 13.72861,
    longitude: 100.53417,
  },
  {
    id: 12,
    ref: 'CU-CTK',
    name: 'Chatuchak Fresh Market',
    type: 'customer',
    address: 'Kamphaeng Phet 2 Rd, Chatuchak, Bangkok 10900',
    latitude: 13.79972,
    longitude: 100.55028,
  },
  {
    id: 13,
    ref: 'CU-NON',
    name: 'Nonthaburi Hardware',
    type: 'customer',
    address: 'Rattanathibet Rd, Mueang Nonthaburi 11000',
    latitude: 13.86194,
    longitude: 100.51389,
  },
  {
    id: 14,
    ref: 'CU-SPK',
    name: 'Samut Prakan Cold Store',
    type: 'customer',
    address: 'Sukhumvit Rd, Mueang Samut Prakan 10270',
    latitude: 13.59917,
    longitude: 100.59667,
  },
  {
    id: 15,
    ref: 'CU-TLC',
    name: 'Taling Chan Garden Centre',
    type: 'customer',
    address: 'Chimphli Rd, Taling Chan, Bangkok 10170',
    latitude: 13.77694,
    longitude: 100.45611,
  },
]);
